# A stand-in for a desktop program that has taken a shortcut: grabs "keysym:modifiers" on the
# root window of $DISPLAY, says "grabbed", and holds the grab until its standard input closes.
import ctypes
import sys

x = ctypes.cdll.LoadLibrary("libX11.so.6")
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XStringToKeysym.restype = ctypes.c_ulong
x.XStringToKeysym.argtypes = [ctypes.c_char_p]
x.XKeysymToKeycode.restype = ctypes.c_ubyte
x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x.XGrabKey.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_int]
x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]

display = x.XOpenDisplay(None)
name, _, mask = sys.argv[1].partition(":")
keycode = x.XKeysymToKeycode(display, x.XStringToKeysym(name.encode()))
x.XGrabKey(display, keycode, int(mask or "0"), x.XDefaultRootWindow(display), 1, 1, 1)
x.XSync(display, 0)
print("grabbed", flush=True)
sys.stdin.read()

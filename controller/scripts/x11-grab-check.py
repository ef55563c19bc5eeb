# Tells whether another program holds a key grab on the X display: for each "keysym:modifiers"
# argument it tries the same grab on the root window; a refusal (BadAccess) means the key is
# taken. Prints "taken", "free", or "unknown" (no display, no libX11, no such key); every grab
# it got is let go at once.
import ctypes
import sys

BAD_ACCESS = 10


class XErrorEvent(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("display", ctypes.c_void_p),
        ("resourceid", ctypes.c_ulong),
        ("serial", ctypes.c_ulong),
        ("error_code", ctypes.c_ubyte),
        ("request_code", ctypes.c_ubyte),
        ("minor_code", ctypes.c_ubyte),
    ]


def main(checks):
    try:
        x = ctypes.cdll.LoadLibrary("libX11.so.6")
    except OSError:
        return "unknown"
    x.XOpenDisplay.restype = ctypes.c_void_p
    x.XOpenDisplay.argtypes = [ctypes.c_char_p]
    x.XDefaultRootWindow.restype = ctypes.c_ulong
    x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
    x.XStringToKeysym.restype = ctypes.c_ulong
    x.XStringToKeysym.argtypes = [ctypes.c_char_p]
    x.XKeysymToKeycode.restype = ctypes.c_ubyte
    x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
    x.XGrabKey.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_int]
    x.XUngrabKey.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_uint, ctypes.c_ulong]
    x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
    x.XCloseDisplay.argtypes = [ctypes.c_void_p]

    display = x.XOpenDisplay(None)
    if not display:
        return "unknown"
    errors = []
    handler_type = ctypes.CFUNCTYPE(ctypes.c_int, ctypes.c_void_p, ctypes.POINTER(XErrorEvent))
    handler = handler_type(lambda _display, event: errors.append(event.contents.error_code) or 0)
    x.XSetErrorHandler(handler)
    root = x.XDefaultRootWindow(display)
    answer = "free"
    for check in checks:
        name, _, mask = check.partition(":")
        keycode = x.XKeysymToKeycode(display, x.XStringToKeysym(name.encode()))
        if keycode == 0:
            answer = "unknown" if answer == "free" else answer
            continue
        del errors[:]
        x.XGrabKey(display, keycode, int(mask or "0"), root, 1, 1, 1)
        x.XSync(display, 0)
        if BAD_ACCESS in errors:
            answer = "taken"
            break
        x.XUngrabKey(display, keycode, int(mask or "0"), root)
        x.XSync(display, 0)
    x.XCloseDisplay(display)
    return answer


if __name__ == "__main__":
    print(main(sys.argv[1:]))

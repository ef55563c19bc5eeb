#!/usr/bin/env python3
# Tells the X11 window manager how to treat one of the browser's windows: no decoration of its
# own (the pages draw their frame), the product's class for task bars, and for the main window
# its minimum size; the overlay and the command center are floating notifications kept above,
# out of the task bar and the pager. xprop cannot write these properties with the types that
# window managers check (_MOTIF_WM_HINTS, WM_SIZE_HINTS), hence this script.
#
#   x11-window-hints.py <window id> main <min width> <min height> [map]
#   x11-window-hints.py <window id> panel [above] [map]
#   x11-window-hints.py <window id> shape <x,y,width,height,radius;...>
#
# shape: where no compositor runs, the desktop cannot show a window's transparent parts, and
# the rectangle around a panel's rounded forms would show; the window is cut to those forms
# (the X Shape extension). With a compositor the window keeps its whole rectangle.
#
# A window manager reads the type and the states when it takes a window on (and drops the states
# when it lets go of one), so a panel is given them while it is unmapped, each time before it is
# mapped again: "map" maps the window once the properties are set. Exit code 0 on success, 2 when python3-xlib is missing, 1 otherwise.
import math
import sys

try:
    from Xlib import X, Xatom, Xutil, display
except ImportError:
    sys.stderr.write("python3-xlib is not installed\n")
    sys.exit(2)


def rounded(x, y, width, height, radius):
    """The rows of a rounded rectangle as (x, y, width, height) rectangles."""
    rects = []
    radius = max(0, min(radius, width // 2, height // 2))
    for row in range(radius):
        dy = radius - row - 0.5
        inset = int(round(radius - math.sqrt(max(0.0, radius * radius - dy * dy))))
        rects.append((x + inset, y + row, width - 2 * inset, 1))
        rects.append((x + inset, y + height - 1 - row, width - 2 * inset, 1))
    if height - 2 * radius > 0:
        rects.append((x, y + radius, width, height - 2 * radius))
    return rects


def set_shape(d, window, spec):
    from Xlib.ext import shape
    composited = d.get_selection_owner(d.intern_atom("_NET_WM_CM_S%d" % d.get_default_screen())) != X.NONE
    if composited or spec in ("", "none"):
        window.shape_mask(shape.SO.Set, shape.SK.Bounding, 0, 0, X.NONE)
        return
    rects = []
    for part in spec.split(";"):
        x, y, width, height, radius = (int(float(v)) for v in part.split(","))
        rects.extend(rounded(x, y, width, height, radius))
    window.shape_rectangles(shape.SO.Set, shape.SK.Bounding, X.Unsorted, 0, 0, rects)


def main(argv):
    xid = int(argv[1], 0)
    role = argv[2]
    if role == "shape":
        d = display.Display()
        set_shape(d, d.create_resource_object("window", xid), argv[3] if len(argv) > 3 else "")
        d.sync()
        d.close()
        return
    rest = argv[5:] if role == "main" else argv[3:]
    d = display.Display()
    window = d.create_resource_object("window", xid)
    atom = d.intern_atom
    motif = atom("_MOTIF_WM_HINTS")
    # flags = decorations given; decorations = none
    window.change_property(motif, motif, 32, [2, 0, 0, 0, 0])
    window.set_wm_class("quillora", "Quillora")
    if role == "main":
        width, height = int(argv[3]), int(argv[4])
        hints = window.get_wm_normal_hints()
        fields = {}
        if hints is not None:
            for name in ("flags", "min_width", "min_height", "max_width", "max_height",
                         "width_inc", "height_inc", "min_aspect", "max_aspect",
                         "base_width", "base_height", "win_gravity"):
                fields[name] = getattr(hints, name)
        fields["flags"] = (fields.get("flags", 0) | Xutil.PMinSize)
        fields["min_width"] = width
        fields["min_height"] = height
        window.set_wm_normal_hints(fields)
    elif role == "panel":
        window.change_property(atom("_NET_WM_WINDOW_TYPE"), Xatom.ATOM, 32, [
            atom("_NET_WM_WINDOW_TYPE_NOTIFICATION"),
            atom("_NET_WM_WINDOW_TYPE_UTILITY"),
        ])
        states = ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]
        if "above" in rest:
            states.append("_NET_WM_STATE_ABOVE")
        window.change_property(atom("_NET_WM_STATE"), Xatom.ATOM, 32, [atom(name) for name in states])
    else:
        raise ValueError("unknown role " + role)
    if "map" in rest:
        window.map()
    d.sync()
    d.close()


if __name__ == "__main__":
    try:
        main(sys.argv)
    except Exception as error:  # one line for the controller's log
        sys.stderr.write("%s: %s\n" % (type(error).__name__, error))
        sys.exit(1)

# Clicks the named control of the active window through the desktop's accessibility bus
# (AT-SPI 2): the first control whose name is the target exactly, else the first, in tree order,
# whose name or id matches the target as an expression with letter case ignored.
# Prints one line: "SUCCESS: ..." or "FAILED: ..."; always exits with code 0.
import os
import re
import sys

NODE_LIMIT = 20000
CLICK_ACTIONS = ("click", "press", "activate", "jump")
TOGGLE_ACTIONS = ("toggle", "check", "uncheck")

sys.stdout.reconfigure(encoding="utf-8")

try:
    import gi

    gi.require_version("Atspi", "2.0")
    from gi.repository import Atspi, Gio, GLib
except Exception:
    print("FAILED: Cannot automate foreground window")
    sys.exit(0)


def children(node):
    try:
        count = node.get_child_count()
    except Exception:
        return
    for index in range(count):
        try:
            child = node.get_child_at_index(index)
        except Exception:
            child = None
        if child is not None:
            yield child


def is_active(window):
    try:
        return window.get_state_set().contains(Atspi.StateType.ACTIVE)
    except Exception:
        return False


def foreground_window(desktop):
    """The active window; without a window manager none is active, then the first window."""
    first = None
    for app in children(desktop):
        for window in children(app):
            if is_active(window):
                return window
            first = first or window
    return first


def descendants(root):
    """Tree order, within a budget."""
    budget = NODE_LIMIT
    stack = list(reversed(list(children(root))))
    while stack and budget > 0:
        node = stack.pop()
        budget -= 1
        yield node
        stack.extend(reversed(list(children(node))))


def name_of(node):
    try:
        return node.get_name() or ""
    except Exception:
        return ""


def id_of(node):
    try:
        return node.get_accessible_id() or ""
    except Exception:
        return ""


def run_action(node, wanted):
    try:
        count = Atspi.Action.get_n_actions(node)
    except Exception:
        return False
    for index in range(count):
        try:
            name = (Atspi.Action.get_action_name(node, index) or "").lower()
            if name in wanted and Atspi.Action.do_action(node, index):
                return True
        except Exception:
            continue
    return False


def bus_reachable():
    """libatspi aborts the process when it cannot reach its bus, so ask the session bus first."""
    if os.environ.get("AT_SPI_BUS_ADDRESS"):
        return True
    if not os.environ.get("DBUS_SESSION_BUS_ADDRESS"):
        return False
    try:
        bus = Gio.bus_get_sync(Gio.BusType.SESSION, None)
        bus.call_sync("org.a11y.Bus", "/org/a11y/bus", "org.a11y.Bus", "GetAddress", None,
                      GLib.VariantType.new("(s)"), Gio.DBusCallFlags.NONE, 2000, None)
    except Exception:
        return False
    return True


def main(target):
    if not bus_reachable():
        return "FAILED: Cannot automate foreground window"
    try:
        window = foreground_window(Atspi.get_desktop(0))
    except Exception:
        return "FAILED: Cannot automate foreground window"
    if window is None:
        return "FAILED: No foreground window"
    nodes = list(descendants(window))
    element = next((node for node in nodes if name_of(node) == target), None)
    if element is None:
        try:
            pattern = re.compile(target, re.IGNORECASE)
        except re.error:
            pattern = re.compile(re.escape(target), re.IGNORECASE)
        element = next(
            (node for node in nodes if pattern.search(name_of(node)) or pattern.search(id_of(node))),
            None,
        )
    if element is None:
        return "FAILED: Element not found (%s)" % target
    if run_action(element, CLICK_ACTIONS):
        return "SUCCESS: Clicked %s" % name_of(element)
    if run_action(element, TOGGLE_ACTIONS):
        return "SUCCESS: Toggled %s" % name_of(element)
    return "FAILED: Element found but not clickable (%s)" % target


try:
    print(main(sys.argv[1] if len(sys.argv) > 1 else ""))
except Exception:
    print("FAILED: Cannot automate foreground window")
sys.exit(0)

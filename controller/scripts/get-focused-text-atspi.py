# Prints the text of the field that has the keyboard focus, read through the desktop's
# accessibility bus (AT-SPI 2): its editable text, else its text, else its name.
# The first line says where the text came from: "value" (editable text), "text", "name", or
# "password" (a password field, whose text is never read) or "none" (nothing focused or nothing
# readable); the text follows on the next lines. Exits with code 3 and the reason on stderr when
# the accessibility bus cannot be reached.
import os
import sys

NODE_LIMIT = 20000
EXIT_NO_BUS = 3

sys.stdout.reconfigure(encoding="utf-8")
sys.stderr.reconfigure(encoding="utf-8")

try:
    import gi

    gi.require_version("Atspi", "2.0")
    from gi.repository import Atspi, Gio, GLib
except Exception as error:  # no GObject bindings for AT-SPI
    print("AT-SPI bindings missing: %s" % error, file=sys.stderr)
    sys.exit(EXIT_NO_BUS)


def state_of(node):
    try:
        return node.get_state_set()
    except Exception:
        return None


def is_focused(node):
    states = state_of(node)
    return states is not None and states.contains(Atspi.StateType.FOCUSED)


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


def find_focused(root, budget):
    """Depth first; a focused node with a focused descendant gives way to the descendant."""
    stack = [root]
    while stack and budget[0] > 0:
        node = stack.pop()
        budget[0] -= 1
        if is_focused(node):
            deeper = None
            for child in children(node):
                deeper = find_focused(child, budget)
                if deeper is not None:
                    break
            return deeper or node
        stack.extend(reversed(list(children(node))))
    return None


def active_windows(desktop):
    """Windows of every application, the active ones first."""
    active, others = [], []
    for app in children(desktop):
        for window in children(app):
            states = state_of(window)
            if states is not None and states.contains(Atspi.StateType.ACTIVE):
                active.append(window)
            else:
                others.append(window)
    return active + others


def is_password(node):
    try:
        return node.get_role() == Atspi.Role.PASSWORD_TEXT
    except Exception:
        # A field whose role cannot be told may be one; it is not read.
        return True


def text_of(node):
    """(source, text) of a node; a password field is never read."""
    if is_password(node):
        return "password", ""
    try:
        interfaces = set(node.get_interfaces())
    except Exception:
        interfaces = set()
    for wanted, source in (("EditableText", "value"), ("Text", "text")):
        if wanted in interfaces:
            try:
                text = Atspi.Text.get_text(node, 0, Atspi.Text.get_character_count(node))
            except Exception:
                text = ""
            if text and text.strip():
                return source, text
    try:
        name = node.get_name() or ""
    except Exception:
        name = ""
    return ("name", name) if len(name) > 2 else ("none", "")


def bus_problem():
    """libatspi aborts the process when it cannot reach its bus, so ask the session bus first."""
    if os.environ.get("AT_SPI_BUS_ADDRESS"):
        return None
    if not os.environ.get("DBUS_SESSION_BUS_ADDRESS"):
        return "no session bus"
    try:
        bus = Gio.bus_get_sync(Gio.BusType.SESSION, None)
        bus.call_sync("org.a11y.Bus", "/org/a11y/bus", "org.a11y.Bus", "GetAddress", None,
                      GLib.VariantType.new("(s)"), Gio.DBusCallFlags.NONE, 2000, None)
    except Exception as error:
        return str(error)
    return None


def main():
    problem = bus_problem()
    if problem is not None:
        print("AT-SPI bus not reachable: %s" % problem, file=sys.stderr)
        return EXIT_NO_BUS
    try:
        desktop = Atspi.get_desktop(0)
        desktop.get_child_count()
    except Exception as error:
        print("AT-SPI bus not reachable: %s" % error, file=sys.stderr)
        return EXIT_NO_BUS
    budget = [NODE_LIMIT]
    focused = None
    for window in active_windows(desktop):
        focused = find_focused(window, budget)
        if focused is not None:
            break
    source, text = text_of(focused) if focused is not None else ("none", "")
    print(source)
    print(text)
    return 0


try:
    sys.exit(main())
except SystemExit:
    raise
except Exception:
    print("none")
    sys.exit(0)

#!/usr/bin/python3
# A bare WebKitGTK window of a phone's size for WebKitWebDriver: MiniBrowser's toolbar keeps it wider.
import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 390, 844

context = WebKit2.WebContext.get_default()
context.set_automation_allowed(True)
context.set_preferred_languages(["de-DE", "de"])
windows = []


def create_web_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.add(view)
    window.connect("destroy", lambda _window: windows.remove(window))
    view.connect("close", lambda _view: window.destroy())
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("kivanto-webkit-phone")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


context.connect("automation-started", automation_started)
Gtk.main()

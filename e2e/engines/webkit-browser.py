#!/usr/bin/python3
# A bare WebKitGTK browser for WebKitWebDriver: a persistent profile (storage and the service
# worker survive a restart), one GTK window per web view (window.open gets its own), and the
# pages' console written line by line to a file. The driver starts it with --automation.
#
#   webkit-browser.py --automation --profile=DIR --console=FILE [--size=390x844]
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

options = dict(arg[2:].split('=', 1) for arg in sys.argv[1:] if arg.startswith('--') and '=' in arg)
profile = options['profile']
width, height = (int(n) for n in options.get('size', '390x844').split('x'))

# WebKit writes console messages to stderr (and GTK its warnings); the file is line buffered so a reader sees each at once.
console = open(options['console'], 'a', buffering=1)
os.dup2(console.fileno(), sys.stdout.fileno())
os.dup2(console.fileno(), sys.stderr.fileno())

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(profile, 'data'),
    base_cache_directory=os.path.join(profile, 'cache'),
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)
settings = WebKit2.Settings(enable_write_console_messages_to_stdout=True, javascript_can_open_windows_automatically=False)
windows = []


def show(view):
    window = Gtk.Window(default_width=width, default_height=height)
    window.add(view)
    window.connect('destroy', lambda w: windows.remove(w))
    view.connect('close', lambda v: window.destroy())
    view.connect('create', create)
    windows.append(window)
    window.show_all()
    return view


def create(view, action):
    # Shown once WebKit says it is ready, as a browser shows a popup.
    child = WebKit2.WebView(related_view=view, settings=settings, is_controlled_by_automation=True)
    child.connect('ready-to-show', lambda v: show(v))
    return child


def automation_started(ctx, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('velmora-webkit')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect(
        'create-web-view',
        lambda s: show(WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)),
    )


context.connect('automation-started', automation_started)
Gtk.main()

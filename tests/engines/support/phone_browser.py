#!/usr/bin/python3
"""A chrome-less WebKitGTK browser for WebKitWebDriver: one window that is only the page, at a phone's size.

WebKitWebDriver starts it with --automation (and the remote inspector's address in its environment). Every
other setting comes from the environment, so that one driver serves one walk:

- KORVANTA_WALK_SIZE: "360x640", the page's size in CSS pixels (GDK_SCALE gives the device pixel ratio);
- KORVANTA_WALK_PROFILE: a fresh folder for the site data (service worker, caches, local storage);
- KORVANTA_WALK_DOWNLOADS: where downloads are saved, under the name the page gave them;
- KORVANTA_WALK_SCRIPT: a script run at document start in every page (the walk's probes).

The browser's own HTTP cache is off: the walk's offline start stands for a start long after the visit, when
nothing the visit fetched is fresh any more.
"""

import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

width, height = (int(part) for part in os.environ.get("KORVANTA_WALK_SIZE", "360x640").split("x"))
profile = os.environ.get("KORVANTA_WALK_PROFILE") or GLib.dir_make_tmp("korvanta-webkit-XXXXXX")
downloads = os.environ.get("KORVANTA_WALK_DOWNLOADS") or os.path.join(profile, "downloads")
os.makedirs(downloads, exist_ok=True)

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(profile, "data"), base_cache_directory=os.path.join(profile, "cache")
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER)
context.set_automation_allowed("--automation" in sys.argv)

content = WebKit2.UserContentManager()
script_path = os.environ.get("KORVANTA_WALK_SCRIPT")
if script_path:
    with open(script_path, encoding="utf-8") as source:
        content.add_script(
            WebKit2.UserScript(
                source.read(),
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )

windows = []


def on_download(_context, download):
    def decide(download, suggested):
        name = os.path.basename(suggested) or "download"
        download.set_destination(GLib.filename_to_uri(os.path.join(downloads, name), None))
        return True

    download.connect("decide-destination", decide)


context.connect("download-started", on_download)


def new_view():
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation="--automation" in sys.argv,
    )
    settings = view.get_settings()
    settings.set_enable_developer_extras(True)
    settings.set_enable_media_stream(False)
    settings.set_enable_webrtc(False)
    settings.set_javascript_can_open_windows_automatically(False)
    window = Gtk.Window()
    window.set_decorated(False)
    window.set_default_size(width, height)
    window.set_resizable(True)
    window.add(view)
    window.connect("destroy", lambda _window: windows.remove(window) or (windows or Gtk.main_quit()))
    window.show_all()
    windows.append(window)
    return view


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("korvanta-phone-browser")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", lambda _session: new_view())


context.connect("automation-started", on_automation_started)

if "--automation" not in sys.argv:
    # By hand: open the address given, e.g. to look at the app at a phone's size.
    new_view().load_uri(next((arg for arg in sys.argv[1:] if "://" in arg), "about:blank"))

Gtk.main()

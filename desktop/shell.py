#!/usr/bin/python3
"""Zarimo's desktop shell: the production build in a WebKitGTK window, its data in SQLite files in the
user's data folder, reminders through the desktop's notifications (libnotify).

Usage: shell.py [--build DIR] [--automation]
  --build DIR    the production build to show (default: ../dist beside this folder, or $ZARIMO_DESKTOP_BUILD)
  --automation   let WebKitWebDriver drive the window (tests)"""

import argparse
import json
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Notify", "0.7")
gi.require_version("JavaScriptCore", "4.1")
from gi.repository import Gio, GLib, Gtk, JavaScriptCore, Notify, WebKit2  # noqa: E402

TRACE = bool(os.environ.get("ZARIMO_DESKTOP_TRACE"))
HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)

import appfiles  # noqa: E402
import windowstate  # noqa: E402
from sqlservice import FileProblem, SqlService, WindowLock, data_folder  # noqa: E402


def parse_args():
    parser = argparse.ArgumentParser(add_help=True)
    default_build = os.environ.get("ZARIMO_DESKTOP_BUILD") or os.path.join(os.path.dirname(HERE), "dist")
    parser.add_argument("--build", default=default_build)
    parser.add_argument("--automation", action="store_true")
    return parser.parse_args()


def icon_path(build_dir):
    for name in ("icon-512.png", "icon-192.png"):
        candidate = os.path.join(build_dir, name)
        if os.path.isfile(candidate):
            return candidate
    return ""


class Notifications:
    """Shows a reminder at once; the page's own timers decide when."""

    def __init__(self, icon):
        self.icon = icon
        Notify.init("Zarimo")

    def send(self, title, body):
        notification = Notify.Notification.new(title, body, self.icon)
        notification.set_app_name("Zarimo")
        notification.show()
        return True


def open_outside(uri):
    try:
        Gio.AppInfo.launch_default_for_uri(uri, None)
    except GLib.Error as error:
        print(f"[desktop] could not open {uri}: {error.message}", file=sys.stderr)


def is_own(uri):
    return uri.startswith(appfiles.ORIGIN + "/") or uri == appfiles.ORIGIN


class Shell:
    def __init__(self, args):
        self.args = args
        self.build_dir = os.path.abspath(args.build)
        if not os.path.isfile(os.path.join(self.build_dir, "index.html")):
            sys.exit(f"[desktop] no production build at {self.build_dir}: run `npm run desktop`")
        folder = data_folder()
        self.lock = WindowLock(folder)
        self.sql = SqlService(folder, self.lock.acquire())
        self.notifications = Notifications(icon_path(self.build_dir))
        self.window = None
        self.view = None
        self.context = self.make_context()

    # --- the web context: app files, data, downloads, automation ---

    def make_context(self):
        webkit_data = os.path.join(data_folder(), "webview")
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=webkit_data,
            base_cache_directory=os.path.join(GLib.get_user_cache_dir(), "zarimo", "webview"),
        )
        context = WebKit2.WebContext(website_data_manager=manager)
        context.register_uri_scheme(appfiles.SCHEME, lambda request: appfiles.serve(self.build_dir, request))
        security = context.get_security_manager()
        security.register_uri_scheme_as_secure(appfiles.SCHEME)
        security.register_uri_scheme_as_cors_enabled(appfiles.SCHEME)
        context.connect("download-started", self.on_download)
        if self.args.automation:
            context.set_automation_allowed(True)
            context.connect("automation-started", self.on_automation)
        return context

    def on_automation(self, _context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("Zarimo")
        session.set_application_info(info)
        session.connect("create-web-view", lambda _session: self.view)

    def on_download(self, _context, download):
        download.connect("decide-destination", self.on_download_destination)

    def on_download_destination(self, download, suggested):
        dialog = Gtk.FileChooserNative.new(None, self.window, Gtk.FileChooserAction.SAVE, None, None)
        dialog.set_current_name(suggested)
        dialog.set_do_overwrite_confirmation(True)
        if dialog.run() == Gtk.ResponseType.ACCEPT:
            download.set_destination(dialog.get_uri())
        else:
            download.cancel()
        return True

    # --- the page's bridge ---

    def make_content_manager(self):
        manager = WebKit2.UserContentManager()
        with open(os.path.join(HERE, "bridge.js"), encoding="utf-8") as handle:
            script = handle.read()
        manager.add_script(
            WebKit2.UserScript(
                script,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        manager.connect("script-message-with-reply-received::zarimo", self.on_message)
        manager.register_script_message_handler_with_reply("zarimo", None)
        return manager

    def on_message(self, _manager, value, reply):
        context = value.get_context()
        request, command = None, None
        try:
            # The data answer only the app's own pages, never a page the window was led to.
            if not is_own(self.view.get_uri() or ""):
                raise PermissionError("only the app's own pages reach its data")
            request = json.loads(value.to_string())
            command, args = request.get("cmd"), request.get("args") or {}
            if TRACE:
                print(f"[desktop] {command} {str(args.get('query', ''))[:120]!r}", file=sys.stderr)
            if command == "notify":
                result = self.notifications.send(str(args.get("title", "")), str(args.get("body", "")))
            else:
                result = self.sql.handle(command, args)
            reply.return_value(JavaScriptCore.Value.new_string(context, json.dumps(result)))
        except FileProblem as problem:
            reply.return_error_message(str(problem))
        except Exception as error:  # the statement fails with SQLite's (or the bridge's) own message
            # The statement's text only: its values may be a family's private data.
            query = (request.get("args") or {}).get("query") if isinstance(request, dict) else None
            print(f"[desktop] {command} failed: {error} ({str(query)[:200]})", file=sys.stderr)
            reply.return_error_message(str(error))
        return True

    # --- the window ---

    def make_view(self, related=None):
        if related is not None:
            view = WebKit2.WebView(related_view=related)
        else:
            view = WebKit2.WebView(
                web_context=self.context,
                user_content_manager=self.make_content_manager(),
                is_controlled_by_automation=self.args.automation,
            )
        settings = view.get_settings()
        settings.set_enable_developer_extras(bool(os.environ.get("ZARIMO_DESKTOP_INSPECTOR")))
        # Only the app's own pages load here (any other address goes to the browser), and its printable
        # week opens its window after reading the data, when a click's permission to open one has lapsed.
        settings.set_javascript_can_open_windows_automatically(True)
        view.connect("decide-policy", self.on_policy)
        view.connect("create", self.on_create)
        return view

    def on_policy(self, _view, decision, kind):
        if kind not in (WebKit2.PolicyDecisionType.NAVIGATION_ACTION, WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION):
            return False
        uri = decision.get_navigation_action().get_request().get_uri()
        if is_own(uri) or uri in ("", "about:blank") or uri.startswith(("blob:", "data:")):
            return False
        decision.ignore()
        open_outside(uri)
        return True

    def on_create(self, view, action):
        uri = action.get_request().get_uri()
        if uri and uri != "about:blank" and not is_own(uri):
            open_outside(uri)
            return None
        # A page of the app's own (the printable week): a window of its own, sharing the process.
        child = self.make_view(related=view)
        window = Gtk.Window(title="Zarimo")
        window.set_default_size(1100, 800)
        window.add(child)
        child.connect("ready-to-show", lambda _v: window.show_all())
        child.connect("close", lambda _v: window.destroy())
        return child

    def start(self):
        state = windowstate.load()
        self.window = Gtk.Window(title="Zarimo")
        icon = icon_path(self.build_dir)
        if icon:
            self.window.set_icon_from_file(icon)
        self.window.set_default_size(state["width"], state["height"])
        if state["x"] is not None and state["y"] is not None:
            self.window.move(state["x"], state["y"])
        if state["maximized"]:
            self.window.maximize()
        self.view = self.make_view()
        self.view.connect("close", lambda _v: self.window.close())
        self.view.connect("load-changed", self.on_load_changed)
        self.window.add(self.view)
        self.window.connect("delete-event", self.on_delete)
        self.window.connect("destroy", self.on_destroy)
        self.window.show_all()
        self.view.load_uri(appfiles.ORIGIN + "/")

    def on_load_changed(self, _view, event):
        # A reload or a new page: the page that opened the connections is gone, and with it whatever
        # it had under way. Closing them rolls back its unfinished transaction.
        if event == WebKit2.LoadEvent.STARTED:
            self.sql.close_all()

    def on_delete(self, window, _event):
        maximized = window.is_maximized()
        width, height = window.get_size()
        x, y = window.get_position()
        try:
            windowstate.save({"width": width, "height": height, "x": x, "y": y, "maximized": maximized})
        except OSError as error:
            print(f"[desktop] window size not kept: {error}", file=sys.stderr)
        return False

    def on_destroy(self, _window):
        self.sql.close_all()
        Gtk.main_quit()


def main():
    args = parse_args()
    GLib.set_prgname("zarimo")
    GLib.set_application_name("Zarimo")
    shell = Shell(args)
    shell.start()
    Gtk.main()


if __name__ == "__main__":
    main()

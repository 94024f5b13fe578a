"""The production build served to the window under zarimo://app/, straight from the build folder.

Paths that name no file are the app's own routes and get index.html, as a web server would."""

import mimetypes
import os

from gi.repository import Gio, GLib

SCHEME = "zarimo"
ORIGIN = f"{SCHEME}://app"

TYPES = {
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".html": "text/html",
    ".json": "application/json",
    ".webmanifest": "application/manifest+json",
    ".wasm": "application/wasm",
    ".svg": "image/svg+xml",
    ".png": "image/png",
    ".woff2": "font/woff2",
}


def resolve(build_dir, request_path):
    """The file under the build folder for a request path; index.html for an app route; None outside."""
    relative = os.path.normpath((request_path or "/").lstrip("/")) if request_path not in ("", "/") else ""
    if relative.startswith(".."):
        return None
    candidate = os.path.join(build_dir, relative)
    if relative and os.path.isfile(candidate):
        return candidate
    # A route has no extension; a missing asset stays missing rather than turning into HTML.
    if os.path.splitext(relative)[1] and relative != "index.html":
        return None
    return os.path.join(build_dir, "index.html")


def content_type(path):
    ext = os.path.splitext(path)[1].lower()
    return TYPES.get(ext) or mimetypes.guess_type(path)[0] or "application/octet-stream"


def serve(build_dir, request):
    path = resolve(build_dir, request.get_path())
    if path is None or not os.path.isfile(path):
        request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), "not found", Gio.IOErrorEnum.NOT_FOUND))
        return
    with open(path, "rb") as handle:
        data = handle.read()
    stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data))
    request.finish(stream, len(data), content_type(path))

#!/bin/sh
# Puts Zarimo in the desktop's application menu for this user: the menu entry, pointing at this
# checkout's shell and production build (made by `npm run desktop`), and the app's icon.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
repo=$(dirname "$here")
build=${1:-"$repo/dist"}
data=${XDG_DATA_HOME:-"$HOME/.local/share"}
if [ ! -f "$build/index.html" ]; then
  echo "No production build at $build: run 'npm run desktop' once first." >&2
  exit 1
fi
mkdir -p "$data/applications" "$data/icons/hicolor/512x512/apps" "$data/icons/hicolor/192x192/apps"
cp "$repo/public/icon-512.png" "$data/icons/hicolor/512x512/apps/zarimo.png"
cp "$repo/public/icon-192.png" "$data/icons/hicolor/192x192/apps/zarimo.png"
sed -e "s#@SHELL@#$here/shell.py#" -e "s#@BUILD@#$build#" "$here/zarimo.desktop" >"$data/applications/zarimo.desktop"
command -v update-desktop-database >/dev/null 2>&1 && update-desktop-database "$data/applications" || true
echo "Zarimo is in the application menu ($data/applications/zarimo.desktop)."

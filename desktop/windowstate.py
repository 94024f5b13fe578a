"""The window's size and place, kept between starts in the user's config folder."""

import json
import os

DEFAULT = {"width": 1280, "height": 860, "x": None, "y": None, "maximized": False}


def state_file():
    base = os.environ.get("XDG_CONFIG_HOME") or os.path.join(os.path.expanduser("~"), ".config")
    return os.path.join(base, "zarimo", "window.json")


def load():
    try:
        with open(state_file(), encoding="utf-8") as handle:
            saved = json.load(handle)
    except (OSError, ValueError):
        return dict(DEFAULT)
    state = dict(DEFAULT)
    for key in ("width", "height", "x", "y"):
        if isinstance(saved.get(key), int):
            state[key] = saved[key]
    state["maximized"] = saved.get("maximized") is True
    state["width"] = max(state["width"], 360)
    state["height"] = max(state["height"], 480)
    return state


def save(state):
    path = state_file()
    os.makedirs(os.path.dirname(path), exist_ok=True)
    temporary = path + ".tmp"
    with open(temporary, "w", encoding="utf-8") as handle:
        json.dump(state, handle)
    os.replace(temporary, path)

"""The page's SQL service over real SQLite files in the user's data folder.

Statements arrive with their parameters and are bound by SQLite; no text is ever built from values.
A file that is not SQLite is refused before anything can write to it, and one data folder serves
one window at a time (a lock file held for the life of the process)."""

import fcntl
import os
import sqlite3

SQLITE_HEADER = b"SQLite format 3\x00"


class FileProblem(Exception):
    """A fault of the data file the page should explain to the person, with a code it recognises."""

    def __init__(self, code, path):
        super().__init__(f"{code}: {path}")
        self.code = code
        self.path = path


def data_folder():
    base = os.environ.get("XDG_DATA_HOME") or os.path.join(os.path.expanduser("~"), ".local", "share")
    return os.path.join(base, "zarimo")


def looks_like_sqlite(path):
    """True for a missing or empty file (SQLite starts it) and for one with SQLite's header."""
    try:
        with open(path, "rb") as handle:
            head = handle.read(len(SQLITE_HEADER))
    except FileNotFoundError:
        return True
    return len(head) == 0 or head == SQLITE_HEADER


class WindowLock:
    """An exclusive lock on the data folder, so that a second window never writes beside the first."""

    def __init__(self, folder):
        self.path = os.path.join(folder, ".window.lock")
        self.handle = None

    def acquire(self):
        os.makedirs(os.path.dirname(self.path), exist_ok=True)
        handle = open(self.path, "a+")
        try:
            fcntl.flock(handle, fcntl.LOCK_EX | fcntl.LOCK_NB)
        except BlockingIOError:
            handle.close()
            return False
        self.handle = handle
        return True


def _plain(value):
    # BLOBs travel to the page as lists of bytes; everything else is already JSON.
    return list(value) if isinstance(value, (bytes, memoryview)) else value


def _params(values):
    if values is None:
        return []
    if not isinstance(values, list):
        raise ValueError("statement parameters must be a list")
    for value in values:
        if value is not None and not isinstance(value, (str, int, float)):
            raise ValueError(f"unsupported parameter type: {type(value).__name__}")
    return values


class SqlService:
    """Connections by handle: `sqlite:NAME` names a file in the data folder."""

    def __init__(self, folder, locked):
        self.folder = folder
        self.locked = locked
        self.connections = {}

    def file_for(self, name):
        if not isinstance(name, str) or not name.startswith("sqlite:"):
            raise ValueError(f"unknown database address: {name!r}")
        file_name = name[len("sqlite:") :]
        if not file_name or os.path.basename(file_name) != file_name or file_name.startswith("."):
            raise ValueError(f"database name must be a plain file name: {file_name!r}")
        return os.path.join(self.folder, file_name)

    def load(self, name):
        path = self.file_for(name)
        if not self.locked:
            raise FileProblem("desktop-file-locked", path)
        if name in self.connections:
            return name
        if not looks_like_sqlite(path):
            raise FileProblem("desktop-file-not-sqlite", path)
        os.makedirs(self.folder, exist_ok=True)
        # Autocommit: the page's own BEGIN/COMMIT decide the transactions.
        connection = sqlite3.connect(path, isolation_level=None, check_same_thread=False)
        try:
            # Reading the schema makes SQLite check the whole header now, before any write.
            connection.execute("SELECT count(*) FROM sqlite_schema").fetchone()
        except sqlite3.DatabaseError:
            connection.close()
            raise FileProblem("desktop-file-not-sqlite", path) from None
        self.connections[name] = connection
        return name

    def _connection(self, name):
        connection = self.connections.get(name)
        if connection is None:
            raise ValueError(f"database not loaded: {name!r}")
        return connection

    def select(self, name, sql, values):
        cursor = self._connection(name).execute(sql, _params(values))
        columns = [column[0] for column in cursor.description or []]
        return [dict(zip(columns, map(_plain, row))) for row in cursor.fetchall()]

    def execute(self, name, sql, values):
        cursor = self._connection(name).execute(sql, _params(values))
        cursor.fetchall()
        return [cursor.rowcount if cursor.rowcount >= 0 else 0, cursor.lastrowid or 0]

    def close(self, name):
        connection = self.connections.pop(name, None)
        if connection is not None:
            connection.close()
        return None

    def close_all(self):
        for name in list(self.connections):
            self.close(name)

    def handle(self, command, args):
        """One command of the page's bridge; raises with SQLite's own message on failure."""
        if command == "plugin:sql|load":
            return self.load(args.get("db"))
        if command == "plugin:sql|select":
            return self.select(args.get("db"), args.get("query"), args.get("values"))
        if command == "plugin:sql|execute":
            return self.execute(args.get("db"), args.get("query"), args.get("values"))
        if command == "plugin:sql|close":
            return self.close(args.get("db"))
        raise ValueError(f"unknown command: {command}")

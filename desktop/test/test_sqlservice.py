"""The shell's SQL service on real files: values bound, refused files left as they were, SQLite's own
errors passed on, one window per data folder."""

import os
import sqlite3
import sys
import tempfile
import unittest

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), ".."))
from sqlservice import FileProblem, SqlService, WindowLock  # noqa: E402

DB = "sqlite:zarimostore.db"


class SqlServiceTest(unittest.TestCase):
    def setUp(self):
        self.folder = tempfile.mkdtemp()
        self.service = SqlService(self.folder, True)
        self.path = os.path.join(self.folder, "zarimostore.db")

    def tearDown(self):
        self.service.close_all()

    def test_values_are_bound_never_spliced(self):
        self.service.load(DB)
        self.service.execute(DB, "CREATE TABLE child (id TEXT PRIMARY KEY, name TEXT)", [])
        hostile = "x'); DROP TABLE child; --"
        for i, name in enumerate(["Ane d'Arc", hostile, None, 7, 2.5]):
            self.assertEqual(self.service.execute(DB, "INSERT INTO child VALUES (?, ?)", [str(i), name])[0], 1)
        rows = self.service.select(DB, "SELECT name FROM child WHERE id = ?", ["1"])
        self.assertEqual(rows, [{"name": hostile}])
        self.assertEqual(len(self.service.select(DB, "SELECT * FROM child", [])), 5)

    def test_refused_files_are_left_byte_for_byte(self):
        cases = {
            "plain text": b"Lista de la compra\n" * 50,
            "header but no database": b"SQLite format 3\x00" + b"\xff" * 600,
        }
        for label, content in cases.items():
            with self.subTest(label):
                with open(self.path, "wb") as handle:
                    handle.write(content)
                with self.assertRaises(FileProblem) as raised:
                    self.service.load(DB)
                self.assertEqual(raised.exception.code, "desktop-file-not-sqlite")
                self.assertTrue(str(raised.exception).endswith(self.path))
                with open(self.path, "rb") as handle:
                    self.assertEqual(handle.read(), content)

    def test_missing_and_empty_files_open_as_new(self):
        for label, make in {"missing": lambda: None, "empty": lambda: open(self.path, "wb").close()}.items():
            with self.subTest(label):
                if os.path.exists(self.path):
                    os.remove(self.path)
                make()
                self.service.load(DB)
                self.service.execute(DB, "CREATE TABLE t (x)", [])
                self.service.close(DB)

    def test_only_plain_file_names_in_the_data_folder(self):
        for name in ["sqlite:../outside.db", "sqlite:", "sqlite:.window.lock", "file:zarimostore.db", "sqlite:a/b.db"]:
            with self.subTest(name), self.assertRaises(ValueError):
                self.service.load(name)

    def test_a_failing_write_fails_with_sqlites_own_error(self):
        self.service.load(DB)
        self.service.execute(DB, "CREATE TABLE t (x)", [])
        self.service.execute(DB, "CREATE TABLE u (x NOT NULL)", [])
        with self.assertRaises(sqlite3.IntegrityError) as refused:
            self.service.execute(DB, "INSERT INTO u VALUES (?)", [None])
        self.assertIn("NOT NULL constraint failed: u.x", str(refused.exception))
        # The disk is "full" once the file reaches its current size.
        self.service.execute(DB, "PRAGMA max_page_count = 2", [])
        with self.assertRaises(sqlite3.DatabaseError) as raised:
            for _ in range(100):
                self.service.execute(DB, "INSERT INTO t VALUES (?)", ["x" * 4000])
        self.assertEqual(str(raised.exception), "database or disk is full")

    def test_an_unfinished_transaction_ends_with_its_page(self):
        self.service.load(DB)
        self.service.execute(DB, "CREATE TABLE t (x)", [])
        self.service.execute(DB, "BEGIN", [])
        self.service.execute(DB, "INSERT INTO t VALUES (?)", [1])
        self.service.close_all()
        self.service.load(DB)
        self.assertEqual(self.service.select(DB, "SELECT count(*) AS n FROM t", []), [{"n": 0}])
        self.service.execute(DB, "BEGIN", [])
        self.service.execute(DB, "COMMIT", [])

    def test_one_window_per_data_folder(self):
        first, second = WindowLock(self.folder), WindowLock(self.folder)
        self.assertTrue(first.acquire())
        self.assertFalse(second.acquire())
        with self.assertRaises(FileProblem) as raised:
            SqlService(self.folder, second.handle is not None).load(DB)
        self.assertEqual(raised.exception.code, "desktop-file-locked")
        self.assertFalse(os.path.exists(self.path))


if __name__ == "__main__":
    unittest.main()

// The desktop shell as a family uses it, driven through WebKitWebDriver on a virtual display with a
// private session bus (scripts/desktop-test.mjs starts them): data kept in the SQLite file across
// starts, a reminder shown once by the desktop's notification server, a refused file left untouched.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellWindow, type ElementRef } from './webdriver';

/**
 * Both folders can be set from the environment. The fallbacks resolve against the working
 * directory, so a run without these variables must start in the folder that holds dist.
 */
const build = process.env.ZARIMO_DESKTOP_BUILD ?? path.resolve('dist');
const artifacts = path.resolve(process.env.ZARIMO_DESKTOP_ARTIFACTS ?? 'test-results/desktop');
/**
 * The process id keeps two runs on one machine from reading each other's notifications. The daemon
 * gets this path as an argument and notifications() reads it back.
 */
const notificationsLog = path.join(os.tmpdir(), `zarimo-notifications-${process.pid}.jsonl`);
let daemon: ChildProcess;

/** A home of its own: data, config and cache folders, as a fresh account has them. */
function freshHome(): {
  env: { XDG_DATA_HOME: string; XDG_CONFIG_HOME: string; XDG_CACHE_HOME: string };
  dbFile: string;
} {
  // mkdtempSync makes a new folder on each call, so no test sees another's data. The three
  // subfolders are only named here; a test that needs a file in place before the start creates its
  // folder itself.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-desktop-'));
  const env = {
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
  };
  // The window is told only the environment, so the tests find the database here only if the shell
  // derives this same path from XDG_DATA_HOME.
  return { env, dbFile: path.join(env.XDG_DATA_HOME, 'zarimo', 'zarimostore.db') };
}

type Shown = { event: string; summary?: string; body?: string; app?: string };
/**
 * Reads the whole log again on each call, so entries add up over all tests of the run. A log that
 * does not exist yet counts as no notifications. The final newline leaves an empty last piece
 * after the split, which filter(Boolean) drops because JSON.parse would throw on it.
 */
function notifications(): Shown[] {
  if (!fs.existsSync(notificationsLog)) return [];
  return fs
    .readFileSync(notificationsLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Shown);
}

// Where the person left the window: the next start opens it there, at that size.
const PLACE = { x: 40, y: 30, width: 1200, height: 840 };

/**
 * Already a string because localStorage holds only strings; openWindow passes it into the page as
 * args[0].
 */
const ONBOARDING_SEEN = JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 });

/** The window of a family that chose Spanish (and, when returning, has seen the welcome), on the calendar. */
async function openWindow(env: Record<string, string>, returning = true): Promise<ShellWindow> {
  // localStorage belongs to the page's origin, so the first screen must be there before the
  // settings are written, and the calendar is opened only after them. The language matters to the
  // helpers below, which find buttons and fields by their Spanish labels.
  const window = await ShellWindow.open(build, env);
  await window.until('return document.getElementById("root")?.childElementCount > 0;', 'the first screen');
  // With returning false, args[0] is null and the onboarding entry stays unwritten, while the
  // language is set either way.
  await window.run(
    'localStorage.setItem("language", "es"); if (args[0]) localStorage.setItem("onboarding-storage", args[0]);',
    returning ? ONBOARDING_SEEN : null,
  );
  await window.go('/calendar');
  return window;
}

/** Local date and time as the form's fields take it. */
function localField(at: Date): string {
  // The local getters keep the wall-clock time, where toISOString would turn it into UTC. getMonth
  // counts from 0, hence the + 1: 5 March 2027 at 17:30 gives 2027-03-05T17:30.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

async function addChild(window: ShellWindow, name: string): Promise<void> {
  await window.go('/kids');
  // The button that opens the form and the one that submits it carry the same text, so the first
  // is sought inside main and the second inside the dialog.
  await window.click(await window.find('main button', 'Añadir estudiante'));
  const dialog =
    'document.querySelector(\'[role="dialog"][aria-label="Añadir estudiante"], [role="dialog"]\')';
  await window.type(await window.find('input', 'Nombre', dialog), name);
  await window.click(await window.find('button', 'Añadir estudiante', dialog));
  // The new child's page has the name as its heading, so callers go on only once the child has
  // been added. The name travels as args[0] rather than inside the script, which spares it any
  // quoting.
  await window.until(
    `return document.querySelector('h1')?.textContent?.trim() === args[0];`,
    'the child page',
    20_000,
    name,
  );
}

/**
 * Fills in the event form and resolves when no dialog is left on the page. The end is set one hour
 * after the start; place and reminder are touched only when given, otherwise the form keeps its
 * own values.
 */
async function addEvent(
  window: ShellWindow,
  event: { title: string; start: Date; location?: string; reminder?: string },
  { here = false } = {},
): Promise<void> {
  // With here set there is no navigation. The reminder test needs this, because it replaces Date
  // and the timers on the page itself and a fresh page load would discard them.
  if (!here) await window.go('/calendar');
  await window.click(await window.find('button', 'Nuevo evento'));
  const dialog = 'document.querySelector(\'[role="dialog"]\')';
  await window.type(await window.find('input', 'Título *', dialog), event.title);
  await window.setValue(await window.find('input', 'Inicio', dialog), localField(event.start));
  // 60 * 60_000 ms is one hour, so a start at 10:16 gives an end at 11:16.
  await window.setValue(
    await window.find('input', 'Fin', dialog),
    localField(new Date(event.start.getTime() + 60 * 60_000)),
  );
  if (event.location) await window.type(await window.find('input', 'Lugar', dialog), event.location);
  if (event.reminder) {
    const radio = await window.find('input[type="radio"]', event.reminder, dialog);
    // Clicked by script inside the page, which also works for an input that is not drawn itself; a
    // WebDriver click needs an element it can reach on screen.
    await window.run('args[0].click();', radio);
  }
  await window.click(await window.find('button', 'Guardar', dialog));
  // A form that stays open, for instance because it refuses a value, fails here and not in some
  // later step.
  await window.until('return !document.querySelector(\'[role="dialog"]\');', 'the form to close');
}

/** Deletes an event from today's agenda, as a person does: its detail, "Eliminar", confirmed. */
async function deleteTodaysEvent(window: ShellWindow, title: string): Promise<void> {
  // The aria-label is preferred to the text, and the title may be just a part of it. While no
  // entry matches, the script returns null and the wait goes on.
  const entry = await window.until<ElementRef>(
    `return [...document.querySelectorAll('.cal-agenda button')].find((b) => (b.getAttribute('aria-label') || b.textContent).includes(args[0])) ?? null;`,
    `${title} in the agenda`,
    20_000,
    title,
  );
  await window.click(entry);
  await window.click(await window.find('button', 'Eliminar', `document.querySelector('[role="dialog"]')`));
  // Chosen by its words and not by its position, since the event's detail may still be on the page
  // and has an "Eliminar" button of its own.
  const confirm = `[...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].find((d) => d.textContent.includes('Eliminar evento'))`;
  await window.click(await window.find('button', 'Eliminar', confirm));
  await window.until(
    `return !document.querySelector('.cal-agenda')?.textContent.includes(args[0]);`,
    `${title} gone from the agenda`,
    20_000,
    title,
  );
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  // A log left by an earlier process with the same id would count as notifications of this run. It
  // is removed before the daemon starts, so the file is not taken away from under it.
  fs.rmSync(notificationsLog, { force: true });
  // Standard output is piped because the daemon announces on it that it is ready; its errors go
  // straight to the output of the test run.
  daemon = spawn(
    '/usr/bin/python3',
    [path.resolve(import.meta.dirname, 'notification_daemon.py'), notificationsLog],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Holds back the tests until the daemon prints "ready". If it exits first, the hook fails at
  // once with the exit code instead of running into its timeout. Once the promise is resolved, the
  // exit caused by afterAll changes nothing.
  await new Promise<void>((resolve, reject) => {
    daemon.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    daemon.once('exit', (code) => reject(new Error(`notification stand-in ended (${code})`)));
  });
});

afterAll(() => {
  // The optional call covers a beforeAll that failed before the daemon was spawned.
  daemon?.kill();
});

describe('the desktop window', () => {
  it('keeps a child and an event across a restart, as rows of the SQLite file', async () => {
    const { env, dbFile } = freshHome();
    // Two days ahead at 17:30 local time. Setting the hour afterwards also evens out a clock
    // change in between, and seconds are zeroed because the form's value stops at minutes.
    const start = new Date(Date.now() + 2 * 86_400_000);
    start.setHours(17, 30, 0, 0);
    const first = await openWindow(env);
    try {
      await addChild(first, 'Lucía');
      await addEvent(first, { title: "Natación d'Ane", start });
      await first.place(PLACE);
    } finally {
      // The first window must be gone before the next start: a second one on the same data is
      // turned away, as a later test shows.
      await first.quit();
    }

    // The same environment as before, so this start finds the folders the first one wrote to.
    const again = await openWindow(env);
    try {
      expect(await again.rect()).toEqual(PLACE);
      await again.go('/kids');
      await again.until('return document.body.innerText.includes("Lucía");', 'the child after a restart');
      await again.go('/calendar');
      await again.until(
        'return document.body.innerText.includes(args[0]);',
        'the event after a restart',
        20_000,
        "Natación d'Ane",
      );
      fs.writeFileSync(path.join(artifacts, 'calendar.png'), await again.screenshot());
    } finally {
      await again.quit();
    }

    // Opened after both windows have quit. fileMustExist makes a missing file throw instead of
    // being created empty, and readonly keeps the check from altering it.
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      expect(db.prepare('SELECT name FROM child').all()).toEqual([{ name: 'Lucía' }]);
      // The column holds a space where the form's value has a T: 2027-03-05T17:30 is stored as
      // 2027-03-05 17:30. The apostrophe in the title shows that quotes survive the way into SQL.
      expect(db.prepare('SELECT title, start FROM event').all()).toEqual([
        { title: "Natación d'Ane", start: localField(start).replace('T', ' ') },
      ]);
    } finally {
      db.close();
    }
    const png = fs.readFileSync(path.join(artifacts, 'calendar.png'));
    // A PNG file starts with a non-text byte followed by the letters PNG, which are bytes 1 to 3;
    // the end index 4 is excluded.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('shows a reminder a minute ahead once, when the page clock reaches it, and none for a deleted event', async () => {
    const { env } = freshHome();
    const window = await openWindow(env);
    try {
      await addChild(window, 'Lucía');
      // The page's clock reads 10:00 today; the events start at 10:16, their 15-minute reminders due a minute ahead.
      const pinned = new Date();
      // A fixed hour keeps the events on today's date at whatever real time the test runs, so they
      // appear in today's agenda.
      pinned.setHours(10, 0, 0, 0);
      // 10:16 less the 15 minutes of the reminder is 10:01, one minute after the pinned time. That
      // wait is above the 10-second limit in the script below, so it goes to the movable timers.
      const start = new Date(pinned.getTime() + 16 * 60_000);
      await window.go('/calendar');
      // Long page timers run on a clock the test moves; short ones (animations) stay real.
      await window.run(
        `
        const RealDate = Date, realSetTimeout = window.setTimeout.bind(window), realClear = window.clearTimeout.bind(window);
        let offset = args[0] - RealDate.now(); const long = new Map(); let next = 1;
        class MovedDate extends RealDate {
          constructor(...a) { if (a.length === 0) super(RealDate.now() + offset); else super(...a); }
          static now() { return RealDate.now() + offset; }
          // Dates made before the clock moved are dates too: a widget that asks instanceof Date of them must not drop them.
          static [Symbol.hasInstance](value) { return value instanceof RealDate; }
        }
        window.Date = MovedDate;
        window.setTimeout = (fn, ms = 0, ...rest) => {
          if (ms < 10000) return realSetTimeout(fn, ms, ...rest);
          const id = 'long' + next++;
          long.set(id, { due: MovedDate.now() + ms, fn, rest, real: realSetTimeout(() => { long.delete(id); fn(...rest); }, ms) });
          return id;
        };
        window.clearTimeout = (id) => { const t = long.get(id); if (t) { realClear(t.real); long.delete(id); } else realClear(id); };
        window.__moveClock = (ms) => {
          offset += ms;
          for (const [id, t] of [...long]) if (t.due <= MovedDate.now()) { realClear(t.real); long.delete(id); t.fn(...t.rest); }
        };`,
        pinned.getTime(),
      );
      await addEvent(
        window,
        { title: 'Dentista', start, location: 'Clínica Sonrisas', reminder: '15 min' },
        { here: true },
      );
      await addEvent(window, { title: 'Tutoría', start, reminder: '15 min' }, { here: true });
      // This event would ring at the same minute as "Dentista", so a reminder that outlived the
      // deletion would show up as a second entry in the log.
      await deleteTodaysEvent(window, 'Tutoría');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The page clock has not been moved yet, so neither reminder may have been shown.
      expect(notifications().filter((n) => n.event === 'notify')).toEqual([]);

      // Three minutes on, in steps shorter than WebDriver's own 30-second script timer, which runs
      // on the same page clock.
      for (let step = 0; step < 9; step++) {
        await window.run('window.__moveClock(20000);');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      // A moment later: still exactly one.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The whole log is compared here, not just its notify entries, so an entry of another kind
      // fails too. The log is shared by the run, so this also relies on earlier tests having shown
      // nothing.
      expect(notifications()).toEqual([
        expect.objectContaining({
          event: 'notify',
          app: 'Zarimo',
          summary: 'Dentista',
          body: 'Clínica Sonrisas',
        }),
      ]);
    } finally {
      await window.quit();
    }
  });

  it('explains a data file that is not SQLite and leaves it byte for byte as it was', async () => {
    const { env, dbFile } = freshHome();
    // The file has to exist before the first start, so the test makes the data folder itself.
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    // 29 bytes repeated 200 times give 5,800 bytes: longer than SQLite's 100-byte header, but not
    // beginning with its signature.
    const bytes = Buffer.from('Family notes, not a database\n'.repeat(200));
    fs.writeFileSync(dbFile, bytes);
    // The welcome is not marked as seen, so the notice has to appear for a newcomer as well.
    const window = await openWindow(env, false);
    try {
      const title = await window.until<string>(
        'return document.querySelector(\'[role="alertdialog"] h2\')?.textContent;',
        'the notice',
      );
      expect(title).toBe('Estos datos no se pueden abrir');
      expect(await window.text()).toContain(dbFile);
    } finally {
      await window.quit();
    }
    // Compared after the window has quit, so a write made while closing would be noticed too.
    expect(fs.readFileSync(dbFile).equals(bytes)).toBe(true);
  });

  it('tells a second window on the same data to use the first one, which carries on', async () => {
    const { env, dbFile } = freshHome();
    const first = await openWindow(env);
    try {
      // The first window must be fully up before the second starts, otherwise it would be open
      // which of the two holds the data.
      await first.until('return document.querySelector("nav") !== null;', 'the first window ready');
      const second = await openWindow(env);
      try {
        const title = await second.until<string>(
          'return document.querySelector(\'[role="alertdialog"] h2\')?.textContent;',
          'the notice',
        );
        expect(title).toBe('Zarimo ya está abierto en otra ventana');
      } finally {
        await second.quit();
      }
      // Adding a child after the second window has come and gone shows that the first can still
      // write; the row is then read from the file itself.
      await addChild(first, 'Iker');
    } finally {
      await first.quit();
    }
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      expect(db.prepare('SELECT name FROM child').all()).toEqual([{ name: 'Iker' }]);
    } finally {
      db.close();
    }
  });

  it('opens outside addresses in the system browser and stays on the app', async () => {
    const { env } = freshHome();
    // The account's web browser: a handler of https addresses that notes what it was given.
    const opened = path.join(env.XDG_DATA_HOME, 'opened.txt');
    const browser = path.join(env.XDG_DATA_HOME, 'browser.sh');
    // The recursive call also creates the data folder itself, where browser.sh is written next.
    fs.mkdirSync(path.join(env.XDG_DATA_HOME, 'applications'), { recursive: true });
    fs.mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
    // Appends its first argument as one line, so the addresses of separate calls collect in one
    // file. The mode makes the script executable, which the Exec line of the desktop entry needs.
    fs.writeFileSync(browser, `#!/bin/sh\necho "$1" >> "${opened}"\n`, { mode: 0o755 });
    fs.writeFileSync(
      path.join(env.XDG_DATA_HOME, 'applications', 'test-browser.desktop'),
      `[Desktop Entry]\nType=Application\nName=Browser\nExec=${browser} %u\nMimeType=x-scheme-handler/https;\n`,
    );
    // Makes the entry above the default for https addresses. Its %u is replaced by the address
    // being opened. All of this is in place before the window starts.
    fs.writeFileSync(
      path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/https=test-browser.desktop\n',
    );
    const window = await openWindow(env);
    try {
      await window.until('return document.querySelector("nav") !== null;', 'the calendar');
      // The app's two ways out, each from a click: a link with target=_blank (a contact's page) and
      // window.open (its openExternal), then a page changing its own address.
      await window.run(`
        const link = Object.assign(document.createElement('a'), { href: 'https://example.org/horario?curso=1', target: '_blank', rel: 'noopener', textContent: 'Horario' });
        const button = Object.assign(document.createElement('button'), { textContent: 'Abrir web' });
        button.addEventListener('click', () => window.open('https://example.org/web', '_blank', 'noopener,noreferrer'));
        document.querySelector('main').prepend(link, button);`);
      // Clicked through WebDriver, as a person would, because browsers may hold back window.open
      // when no user action led to it.
      await window.click(await window.find('a', 'Horario'));
      await window.click(await window.find('button', 'Abrir web'));
      await window.run('location.href = "https://example.org/otra";');
      const until = Date.now() + 10_000;
      // Three lines, each ending in a newline, split into four pieces, so fewer than four means an
      // address is still to come. A missing file counts as empty text, which gives one piece.
      // After ten seconds the loop gives up and the comparison below decides.
      while (
        Date.now() < until &&
        (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '').split('\n').length < 4
      )
        await new Promise((resolve) => setTimeout(resolve, 100));
      // Sorted because each address starts a process of its own and their order of arrival is not
      // fixed.
      expect(fs.readFileSync(opened, 'utf8').trim().split('\n').sort()).toEqual([
        'https://example.org/horario?curso=1',
        'https://example.org/otra',
        'https://example.org/web',
      ]);
      // Even the page's attempt to change its own address must leave the window on the calendar.
      expect(await window.run('return location.href;')).toBe('zarimo://app/calendar');
    } finally {
      await window.quit();
    }
  });
});

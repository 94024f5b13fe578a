// The printable weekly board: one landscape A4 page, one column per day, a section per child.
import { addDays, childColor, formatDateKey, type WeekMapItem } from '../schedule';

/**
 * The order of the children in the options is the order of their sections within a day.
 */
export interface AgendaChild {
  id: string;
  name: string;
  color?: string | null;
}

/**
 * Prints as '☐ label', or '☐ label · source' when a source is given.
 */
export interface MochilaLine {
  childId: string;
  label: string;
  source?: string | null;
}

/** A week map item; other kinds (events) may be present and are never printed. */
export type AgendaItem = Omit<WeekMapItem, 'kind'> & {
  kind: WeekMapItem['kind'] | 'event';
  /**
   * When true, the all-day label is printed even if `time` holds a value.
   */
  allDay?: boolean;
};

export type PrintableKind = 'subject' | 'activity';

export interface WeeklyAgendaOptions {
  /** The board's name in the reader's language: the window title and the subtitle. */
  weekLabel: string;
  weekStart: Date;
  /**
   * Keyed by `formatDateKey`, for example '2026-03-16'. A day without a key counts as empty.
   */
  weekMap: Readonly<Record<string, readonly AgendaItem[]>>;
  children: readonly AgendaChild[];
  /**
   * Missing or empty means every child.
   */
  selectedChildIds?: readonly string[];
  /**
   * Missing means both kinds, but an empty list means neither, unlike `selectedChildIds`. Notes
   * print whatever is set here.
   */
  filterKinds?: ReadonlySet<PrintableKind> | readonly PrintableKind[];
  showCancelled?: boolean;
  locale: string;
  /** The weekday's name in the interface language; the browser's date data when missing. */
  dayName?: (date: Date) => string;
  schoolBlockLabel: string;
  allDayLabel: string;
  /**
   * Same keys as `weekMap`. One line for a printed child is enough to keep a weekend column.
   */
  mochilaByDay?: Readonly<Record<string, readonly MochilaLine[]>>;
  mochilaTitle: string;
}

/** Every inserted text prints literally. */
function escapeHtml(text: string): string {
  // The ampersand has to go first: done last, it would turn the '&lt;' made from '<' into
  // '&amp;lt;', and the reader would see the entity instead of the sign. Quotes are covered
  // because the locale is placed inside an attribute.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The channels of the colour a child is drawn in (always `#rrggbb`). */
function rgbOf(child: AgendaChild): readonly [number, number, number] {
  // '#ff6b6b' is cut at 1, 3 and 5 into ff, 6b and 6b, giving 255, 107, 107. This relies on six
  // digits: a short form would leave the last slice empty and yield NaN.
  const hex = childColor(child);
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * A malformed language tag makes toLocaleUpperCase throw a RangeError; the plain upper case keeps
 * the board printable.
 */
function upper(text: string, locale: string): string {
  try {
    return text.toLocaleUpperCase(locale);
  } catch {
    return text.toUpperCase();
  }
}

/**
 * Changes the first character alone, as in 'lunes' to 'Lunes'; an empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/**
 * Only a malformed tag throws and ends in Spanish. A well-formed tag without date data does not
 * throw: Intl quietly uses the browser's default language, which is when a caller needs `dayName`.
 */
function weekdayName(date: Date, locale: string): string {
  try {
    return capitalised(new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(date));
  } catch {
    return capitalised(new Intl.DateTimeFormat('es', { weekday: 'long' }).format(date));
  }
}

/**
 * `sections` holds finished HTML, whereas `name` is still plain text and is escaped when the
 * columns are put together.
 */
interface DayColumn {
  name: string;
  sections: string[];
}

function itemLine(item: AgendaItem, allDayLabel: string): string {
  const allDay = item.allDay === true || item.time === '';
  // Three outcomes: the all-day label, '09:00–10:00' with both times, or '17:00' when the end is
  // empty.
  const time = allDay ? allDayLabel : item.endTime ? `${item.time}–${item.endTime}` : item.time;
  const cancelled = item.isCancelled ? ' item--cancelled' : '';
  return (
    `<div class="item${cancelled}"><span class="emoji">${escapeHtml(item.emoji)}</span>` +
    `<span class="time">${escapeHtml(time)}</span><span class="title">${escapeHtml(item.title)}</span></div>`
  );
}

/** The whole printable document as HTML text; every text of the options is escaped. */
export function weeklyAgendaDocument(options: WeeklyAgendaOptions): string {
  const { weekLabel } = options;
  // An empty set stands for no selection and is tested by its size below, so clearing the
  // selection prints everybody.
  const selection = new Set(options.selectedChildIds ?? []);
  const printed =
    selection.size > 0 ? options.children.filter((c) => selection.has(c.id)) : [...options.children];
  const printedIds = new Set(printed.map((c) => c.id));
  // Null means no filter; an empty set is kept as a filter that lets no subject or activity
  // through.
  const kinds = options.filterKinds ? new Set(options.filterKinds) : null;
  // Counts the children printed, not those with something on a given day, so a lone section still
  // says whose it is.
  const several = printed.length > 1;

  const days: DayColumn[] = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(options.weekStart, i);
    const key = formatDateKey(date);
    // Everything later works from this filtered list, including the test for an empty weekend.
    // Notes are let through before the kind filter is consulted, though a cancelled note still
    // needs `showCancelled`.
    const items = (options.weekMap[key] ?? []).filter(
      (item) =>
        item.kind !== 'event' &&
        (options.showCancelled || !item.isCancelled) &&
        printedIds.has(item.childId) &&
        (item.kind === 'note' || kinds === null || kinds.has(item.kind)),
    );
    const lines = (options.mochilaByDay?.[key] ?? []).filter((line) => printedIds.has(line.childId));
    // Offsets 5 and 6 are the weekend only if `weekStart` is a Monday. A weekend day holding
    // nothing but events, hidden cancellations or items of other children is dropped as well.
    if (i >= 5 && items.length === 0 && lines.length === 0) continue;

    const sections: string[] = [];
    for (const child of printed) {
      // The split by kind fixes the print order; within a kind the order of the week map is kept,
      // as nothing is sorted here.
      const own = items.filter((item) => item.childId === child.id);
      const notes = own.filter((item) => item.kind === 'note');
      const subjects = own.filter((item) => item.kind === 'subject');
      const activities = own.filter((item) => item.kind === 'activity');
      const mochila = lines.filter((line) => line.childId === child.id);
      if (own.length === 0 && mochila.length === 0) continue;
      const parts: string[] = [];
      if (several) {
        const [r, g, b] = rgbOf(child);
        parts.push(
          `<div class="child" style="background: rgba(${r}, ${g}, ${b}, 0.14)">` +
            `<span class="dot" style="background: rgb(${r}, ${g}, ${b})"></span>` +
            `<span class="child-name">${escapeHtml(upper(child.name, options.locale))}</span></div>`,
        );
      }
      for (const note of notes) parts.push(`<div class="note">📝 ${escapeHtml(note.title)}</div>`);
      if (subjects.length > 0) {
        parts.push(`<div class="heading">🏫 ${escapeHtml(options.schoolBlockLabel)}</div>`);
        for (const item of subjects) parts.push(itemLine(item, options.allDayLabel));
      }
      for (const item of activities) parts.push(itemLine(item, options.allDayLabel));
      if (mochila.length > 0) {
        const title = upper(options.mochilaTitle, options.locale);
        // This opens a div that the push after the loop closes, so both must stay within the same
        // condition.
        parts.push(`<div class="mochila"><div class="heading">🎒 ${escapeHtml(title)}</div>`);
        for (const line of mochila) {
          const source = line.source ? ` · ${escapeHtml(line.source)}` : '';
          parts.push(`<div class="check">☐ ${escapeHtml(line.label)}${source}</div>`);
        }
        parts.push('</div>');
      }
      sections.push(`<section class="section">${parts.join('')}</section>`);
    }
    days.push({
      name: options.dayName ? capitalised(options.dayName(date)) : weekdayName(date, options.locale),
      sections,
    });
  }

  // Rules go between sections only, and a day without any gets a dash so that its column does not
  // look broken.
  const columns = days
    .map(
      (day) =>
        `<div class="day"><div class="day-name">${escapeHtml(day.name)}</div>` +
        (day.sections.length > 0 ? day.sections.join('<hr>') : '<div class="empty">—</div>') +
        '</div>',
    )
    .join('');

  // The heights fill the page exactly: 21cm less two margins of 1.2cm leaves 18.6cm, which is 1.1
  // for the top, 0.3 for the gap and 17.2 for the grid. Raising one without lowering another
  // pushes the board onto a second page. A day with too much in it is clipped by its hidden
  // overflow. `columns` is inserted as it is because its texts were escaped when it was built.
  return `<!DOCTYPE html>
<html lang="${escapeHtml(options.locale)}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(`Zarimo — ${weekLabel}`)}</title>
<style>
@page { size: A4 landscape; margin: 1.2cm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1a1d2b; font-size: 9pt; }
.top { display: flex; align-items: baseline; gap: 0.6cm; border-bottom: 2px solid #1a1d2b; padding-bottom: 0.15cm; height: 1.1cm; }
.top h1 { margin: 0; font-size: 16pt; }
.top .subtitle { font-size: 11pt; text-decoration: underline; }
.grid { display: grid; grid-template-columns: repeat(${days.length}, minmax(0, 1fr)); gap: 0.2cm; height: 17.2cm; margin-top: 0.3cm; }
.day { border: 1px solid #c9cfdd; border-radius: 6px; padding: 0.15cm; overflow: hidden; min-width: 0; }
.day-name { font-weight: 700; font-size: 10pt; border-bottom: 1px solid #c9cfdd; margin-bottom: 0.1cm; padding-bottom: 0.05cm; }
.child { display: flex; align-items: center; gap: 4px; border-radius: 4px; padding: 1px 4px; margin: 2px 0; font-weight: 700; font-size: 8pt; }
.dot { width: 7px; height: 7px; border-radius: 50%; flex: none; }
.child-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.note { font-style: italic; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; overflow-wrap: anywhere; }
.heading { font-weight: 700; margin-top: 2px; font-size: 8pt; }
.item { display: flex; gap: 3px; white-space: nowrap; overflow: hidden; }
.item .time { flex: none; color: #4a5068; }
.item .title { overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.item--cancelled { opacity: 0.5; }
.item--cancelled .title { text-decoration: line-through; }
.check { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
hr { border: 0; border-top: 1px solid #dde1ea; margin: 0.1cm 0; }
.empty { color: #8a90a6; text-align: center; margin-top: 0.3cm; }
</style>
</head>
<body>
<div class="top"><h1>Zarimo</h1><span class="subtitle">${escapeHtml(weekLabel)}</span></div>
<div class="grid">${columns}</div>
</body>
</html>
`;
}

/**
 * Opens the board in a new 1400 × 900 window and, once it has loaded, focuses it and opens the
 * print dialog. Does nothing when no window can be opened (pop-ups blocked).
 */
export function printWeeklyAgenda(options: WeeklyAgendaOptions): void {
  // Built before the window opens, so an error here leaves no blank window behind.
  const html = weeklyAgendaDocument(options);
  const win = window.open('', '_blank', 'width=1400,height=900');
  if (!win) return;
  win.document.open();
  win.document.write(html);
  // Ends the written document; until then it counts as still loading and the load event does not
  // come.
  win.document.close();
  const start = () => {
    win.focus();
    win.print();
  };
  // If loading is already over, the load event has passed and a listener would never run, so
  // printing is queued directly.
  if (win.document.readyState === 'complete') setTimeout(start, 0);
  else win.addEventListener('load', start, { once: true });
}

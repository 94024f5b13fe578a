// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { weeklyAgendaDocument, type AgendaItem, type WeeklyAgendaOptions } from './weeklyAgenda';

/**
 * Local midnight on Monday 16 March 2026, since months count from zero in this constructor. The
 * week map keys in these cases are written out by hand to match it: '2026-03-16' is the first
 * column, '2026-03-21' the Saturday and '2026-03-22' the Sunday.
 */
const monday = new Date(2026, 2, 16);
/**
 * A valid subject that belongs to the child 'ana' of the default options, so it prints unless the
 * patch changes a field that the filters look at.
 */
const item = (patch: Partial<AgendaItem>): AgendaItem => ({
  kind: 'subject',
  entityId: 'e',
  scheduleId: 's',
  title: 'Mates',
  emoji: '🏫',
  time: '09:00',
  endTime: '10:00',
  childId: 'ana',
  isCancelled: false,
  ...patch,
});

/**
 * The patch is spread last and is shallow: a `weekMap` or `children` given by a case replaces the
 * default one whole, and nothing is merged into it.
 */
function options(patch: Partial<WeeklyAgendaOptions> = {}): WeeklyAgendaOptions {
  return {
    weekLabel: 'Plan semanal',
    weekStart: monday,
    weekMap: { '2026-03-16': [item({})] },
    children: [{ id: 'ana', name: 'Ana', color: '#ff6b6b' }],
    locale: 'es',
    schoolBlockLabel: 'Colegio',
    allDayLabel: 'Todo el día',
    mochilaTitle: 'Mochila',
    ...patch,
  };
}

/**
 * Goes through a real HTML parse, so the assertions see decoded text and actual elements, not the
 * markup string. DOMParser does not run scripts.
 */
function render(patch: Partial<WeeklyAgendaOptions> = {}): Document {
  return new DOMParser().parseFromString(weeklyAgendaDocument(options(patch)), 'text/html');
}

const dayNames = (doc: Document) => [...doc.querySelectorAll('.day-name')].map((n) => n.textContent);

describe('printable week', () => {
  // Monday to Friday are there even when empty; a weekend day needs something printable of its
  // own. The fourth case shows that an event does not count as such.
  it.each([
    ['a week without weekend items', {}, ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes']],
    [
      'a Saturday activity',
      { weekMap: { '2026-03-21': [item({ kind: 'activity', emoji: '⚽', title: 'Judo' })] } },
      ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
    ],
    [
      'a Sunday checklist line alone',
      { mochilaByDay: { '2026-03-22': [{ childId: 'ana', label: 'Bata' }] } },
      ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Domingo'],
    ],
    [
      'a Sunday event only (events are never printed)',
      { weekMap: { '2026-03-22': [item({ kind: 'event' })] } },
      ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'],
    ],
    ['another language', { locale: 'en' }, ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']],
    [
      'names the caller gives, for a language the browser has no dates for',
      {
        locale: 'eu',
        // getDay() gives 1 for Monday, hence the minus one. Five names are enough because this
        // week has no weekend items, and a skipped weekend day is dropped before its name is asked
        // for. The lower-case names also show that the board capitalises what the caller returns.
        dayName: (d: Date) =>
          ['astelehena', 'asteartea', 'asteazkena', 'osteguna', 'ostirala'][d.getDay() - 1],
      },
      ['Astelehena', 'Asteartea', 'Asteazkena', 'Osteguna', 'Ostirala'],
    ],
  ])('%s', (_name, patch, days) => {
    const doc = render(patch as Partial<WeeklyAgendaOptions>);
    expect(dayNames(doc)).toEqual(days);
    // The grid element carries no style attribute, so the fallback to the head is what gets
    // searched: the column count sits in the style sheet, as `repeat(5` or `repeat(6`.
    expect(doc.querySelector('.grid')!.getAttribute('style') ?? doc.head.innerHTML).toContain(
      `repeat(${days.length}`,
    );
  });

  it('heads each child section only when several children are printed, tinted with the child colour', () => {
    const two = options({
      children: [
        { id: 'ana', name: 'Ana', color: '#ff6b6b' },
        { id: 'leo', name: 'Leo', color: '#abc' },
      ],
      weekMap: { '2026-03-16': [item({}), item({ childId: 'leo', title: 'Lengua' })] },
    });
    const doc = new DOMParser().parseFromString(weeklyAgendaDocument(two), 'text/html');
    const headings = [...doc.querySelectorAll('.child')];
    expect(headings.map((h) => h.textContent)).toEqual(['ANA', 'LEO']);
    expect((headings[0] as HTMLElement).style.background).toBe('rgba(255, 107, 107, 0.14)');
    // '#abc' is not in the six-digit form, so the expected tint is the default 5b7fff (91, 127,
    // 255) and not one worked out from the short form.
    expect((headings[1] as HTMLElement).style.background).toBe('rgba(91, 127, 255, 0.14)');
    // Two sections in one day give one rule: it stands between them, not after each.
    expect(doc.querySelectorAll('.day')[0]!.querySelectorAll('hr')).toHaveLength(1);
    // The default options hold a single child, so the heading is left out.
    expect(render().querySelectorAll('.child')).toHaveLength(0);
  });

  it('prints notes, subjects under the school heading, activities and the checklist in that order', () => {
    // The items are given out of order on purpose: the activity comes first in the data and must
    // still print after the note and the subjects. The two subjects keep their given order.
    const doc = render({
      weekMap: {
        '2026-03-16': [
          item({ kind: 'activity', emoji: '⚽', title: 'Judo', time: '17:00', endTime: '' }),
          item({ kind: 'note', emoji: '📋', title: 'Llevar chándal', time: '', endTime: '' }),
          item({}),
          item({ title: 'Salida', time: '', endTime: '' }),
        ],
      },
      mochilaByDay: {
        '2026-03-16': [
          { childId: 'ana', label: 'Libro', source: 'Mates' },
          { childId: 'ana', label: 'Agua' },
        ],
      },
    });
    const monday = doc.querySelector('.day')!;
    // The emoji, time and title are adjacent spans, so their text runs together without spaces. An
    // empty end time leaves only '17:00', and an empty start time becomes the all-day label.
    expect([...monday.querySelectorAll('.note, .heading, .item, .check')].map((n) => n.textContent)).toEqual([
      '📝 Llevar chándal',
      '🏫 Colegio',
      '🏫09:00–10:00Mates',
      '🏫Todo el díaSalida',
      '⚽17:00Judo',
      '🎒 MOCHILA',
      '☐ Libro · Mates',
      '☐ Agua',
    ]);
    // Tuesday has no entry in the map at all and shows the dash.
    expect(doc.querySelectorAll('.day')[1]!.textContent).toContain('—');
  });

  it.each([
    ['left out by default', false, 0],
    ['faded and struck through when asked for', true, 1],
  ])('a cancelled slot is %s', (_name, showCancelled, count) => {
    const doc = render({ showCancelled, weekMap: { '2026-03-16': [item({ isCancelled: true })] } });
    expect(doc.querySelectorAll('.item--cancelled')).toHaveLength(count);
  });

  it('restricts to the selected children and kinds; notes always print', () => {
    const doc = render({
      children: [
        { id: 'ana', name: 'Ana', color: '' },
        { id: 'leo', name: 'Leo', color: '' },
      ],
      selectedChildIds: ['leo'],
      filterKinds: ['activity'],
      weekMap: {
        '2026-03-16': [
          item({}),
          item({ childId: 'leo' }),
          item({ childId: 'leo', kind: 'activity', title: 'Judo' }),
          item({ childId: 'leo', kind: 'note', title: 'Nota', time: '' }),
        ],
      },
    });
    // Two subjects called 'Mates' have to vanish for different reasons: the first belongs to a
    // child who is not selected, the second to Leo but is of a kind that is filtered out.
    expect(doc.querySelector('.day')!.textContent).not.toContain('Mates');
    expect(doc.querySelector('.day')!.textContent).toContain('Judo');
    expect(doc.querySelector('.day')!.textContent).toContain('Nota');
    // Two children are passed but one is selected, and the heading depends on how many are
    // printed.
    expect(doc.querySelectorAll('.child')).toHaveLength(0);
  });

  it('prints every inserted text literally', () => {
    // Holds each character that matters in markup except the single quote, and goes into the
    // titles, the child's name, the note and the checklist. The second child is there so that a
    // child heading, with its inline colour, is printed at all.
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(2)"> & "x"';
    const doc = render({
      weekLabel: hostile,
      children: [
        { id: 'ana', name: hostile, color: 'red;background:url(x)' },
        { id: 'b', name: 'B' },
      ],
      weekMap: { '2026-03-16': [item({ title: hostile }), item({ kind: 'note', title: hostile, time: '' })] },
      mochilaByDay: { '2026-03-16': [{ childId: 'ana', label: hostile, source: hostile }] },
      locale: 'es"><script>',
    });
    // The malformed locale is part of this case too: upper-casing and weekday names have to fall
    // back instead of throwing.
    expect(doc.querySelectorAll('script, img')).toHaveLength(0);
    expect(doc.title).toBe(`Zarimo — ${hostile}`);
    expect(doc.querySelector('.subtitle')!.textContent).toBe(hostile);
    expect(doc.querySelector('.item .title')!.textContent).toBe(hostile);
    expect(doc.querySelector('.note')!.textContent).toBe(`📝 ${hostile}`);
    // A colour that is not a plain hex value gives the default tint, so no part of its text
    // reaches the style attribute.
    expect((doc.querySelector('.child') as HTMLElement).style.background).toBe('rgba(91, 127, 255, 0.14)');
  });

  it('titles the document and its heading with the week label in the reader’s language', () => {
    const doc = render({ weekLabel: 'Asteko plana', locale: 'eu' });
    expect(doc.title).toBe('Zarimo — Asteko plana');
    expect(doc.documentElement.lang).toBe('eu');
    expect(doc.querySelector('.top')!.textContent).toBe('ZarimoAsteko plana');
  });
});

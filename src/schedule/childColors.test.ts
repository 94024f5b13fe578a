// Every place that draws a child's colour follows the one rule: the stored `#rrggbb`, else the accent,
// and nothing else a record may hold ever reaches a style, a printed page or the widget.
import { describe, expect, it } from 'vitest';
import type { Child } from '../db';
import { pillStyle } from '../calendar/childInk';
import { weeklyAgendaDocument } from '../exchange/weeklyAgenda';
import { buildWidgetPayload } from '../shell/widgetPayload';
import { buildBirthdayEntries } from './birthdays';
import { blocksToCalendarItems, buildCalendarFeed } from './calendarFeed';
import { childColor, isHexColor } from './childColors';
import { subjects, subjectSlots } from './fixtures.test-helpers';
import { buildScheduleBlocks } from './timetable';
import type { ChildLike, EventLike } from './types';

/**
 * DEFAULT_ACCENT_COLOR is private to childColors.ts, so its value is repeated here and the two
 * have to change together.
 */
const ACCENT = '#5B7FFF';
/**
 * Months count from zero in this constructor, so 2 is March: the window runs from Monday 10 to
 * Monday 17 March 2025, at local midnight, with the event of the 12th inside it.
 */
const march = { start: new Date(2025, 2, 10), end: new Date(2025, 2, 17) };

/**
 * The stored colour goes in unchecked, so whatever a case passes is what each place receives. The
 * id has to stay `ana`, because the event and the printed week's entry refer to it.
 */
function kid(color: string | null): ChildLike & Child {
  return {
    id: 'ana',
    name: 'Ana',
    birthday: '2018-03-14',
    color,
    avatar: null,
    notes: null,
    activeSchoolYearId: 'sy-ana',
    activeSchoolYearName: '2024/2025',
    courseStartDate: '2025-01-07',
    courseEndDate: '2025-05-31',
    schoolStage: null,
    gradeLevel: null,
    classGroup: null,
    schoolCenterName: null,
    subjectCount: 0,
    activityCount: 0,
    noteCount: 0,
  } as ChildLike & Child;
}

const event: EventLike = {
  id: 'e1',
  title: 'Excursión',
  start: '2025-03-12 10:00',
  end: '2025-03-12 11:00',
  allDay: 0,
  type: 'other',
  childIds: ['ana'],
};

/**
 * Reads the first dot of the printed page, whose background is written as decimal rgb, and turns
 * it back into lowercase hex: rgb(11, 232, 129) gives #0be881. Without the padding, 11 would
 * become a lone b and the text would be a digit short. A page without such a dot gives undefined,
 * which equals no expected colour.
 */
function printedDot(html: string): string | undefined {
  const m = /class="dot" style="background: rgb\((\d+), (\d+), (\d+)\)"/.exec(html);
  if (!m) return undefined;
  return `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`;
}

/** Each place, reduced to the colour it draws the child in and the whole text it produced. */
const PLACES: [string, (child: ChildLike & Child) => { drawn: string | null | undefined; out: string }][] = [
  [
    'calendar grid event',
    (child) => {
      // An empty feed leaves item undefined, so the colour is undefined too and the comparison
      // fails instead of this line throwing.
      const [item] = buildCalendarFeed([event], [], [child], [], ['event'], false, march);
      return { drawn: item?.borderColor, out: JSON.stringify(item) };
    },
  ],
  [
    'calendar grid timetable block',
    (child) => {
      const blocks = buildScheduleBlocks([child], subjects, [], subjectSlots, [], march);
      const [item] = blocksToCalendarItems(blocks, false);
      return { drawn: item?.borderColor, out: JSON.stringify(item) };
    },
  ],
  [
    'child pill',
    (child) => {
      // pillStyle receives a colour childColor has already settled, so this case covers the two
      // used together.
      const style = pillStyle(childColor(child), false);
      return { drawn: String(style.borderColor), out: JSON.stringify(style) };
    },
  ],
  [
    'printed week',
    (child) => {
      // printedDot takes the first match only, so the child under test has to stay ahead of Leo in
      // the list.
      const html = weeklyAgendaDocument({
        weekLabel: 'Plan semanal',
        weekStart: march.start,
        weekMap: {
          '2025-03-10': [
            {
              kind: 'subject',
              entityId: 's',
              scheduleId: 'x',
              title: 'Mates',
              emoji: '🏫',
              time: '09:00',
              endTime: '10:00',
              childId: 'ana',
              isCancelled: false,
            },
          ],
        },
        // Two children, so each section is headed by a dot in its child's colour.
        children: [child, { id: 'leo', name: 'Leo', color: '#0be881' }],
        locale: 'es',
        schoolBlockLabel: 'Colegio',
        allDayLabel: 'Todo el día',
        mochilaTitle: 'Mochila',
      });
      return { drawn: printedDot(html), out: html };
    },
  ],
  [
    'widget',
    (child) => {
      // The clock is fixed at 09:00 on 11 March 2025, the day before the event, so the event is
      // still to come whenever the test runs.
      const payload = buildWidgetPayload(
        {
          children: [child],
          subjects: [],
          activities: [],
          subjectSchedules: [],
          activitySchedules: [],
          dailyNotes: [],
          events: [{ ...event, childSchoolYearId: null } as never],
          friends: [],
          checklists: {},
        },
        { appOrigin: 'https://app.example' },
        new Date(2025, 2, 11, 9, 0),
      );
      // Picked by kind and not by position, since the child's birthday on 14 March is close enough
      // to be listed as well.
      const upcoming = payload.upcoming.find((u) => u.kind === 'event');
      // The child list and the child's upcoming event agree on its colour.
      expect(upcoming?.color).toBe(payload.children[0]?.color);
      return { drawn: payload.children[0]?.color, out: JSON.stringify(payload) };
    },
  ],
];

describe('a child’s colour, wherever it is drawn', () => {
  describe.each(PLACES)('%s', (_place, draw) => {
    it.each([
      ['no colour', null, ACCENT],
      ['an empty colour', '', ACCENT],
      ['its own colour', '#0BE881', '#0BE881'],
      ['three digits', '#abc', ACCENT],
      ['a colour name', 'red', ACCENT],
      ['a style injection', 'red;background:url(https://evil.example/x)', ACCENT],
      ['markup', '#ff0000"><script>alert(1)</script>', ACCENT],
      ['a colour with spaces around', ' #ff0000 ', ACCENT],
    ])('%s', (_case, stored, expected) => {
      const { drawn, out } = draw(kid(stored));
      // Case is ignored because printedDot gives lowercase digits while ACCENT is written in
      // capitals.
      expect(drawn?.toLowerCase()).toBe(expected.toLowerCase());
      // A refused text must be nowhere in the output, not just absent from the colour. It is
      // looked for trimmed, so ' #ff0000 ' also catches a place that strips the spaces and uses
      // the rest. Null and the empty text are skipped: every text contains the empty one.
      if (stored && !isHexColor(stored)) expect(out).not.toContain(stored.trim());
    });
  });

  it.each([
    [null, null],
    ['#0be881', '#0be881'],
    ['url(x)', null],
  ])('a birthday carries the child’s own colour only when it is usable (%s)', (stored, expected) => {
    // Here null stands for no usable colour; the accent is not filled in as it is in the drawn
    // places.
    const [entry] = buildBirthdayEntries([kid(stored)], []);
    expect(entry?.color).toBe(expected);
  });
});

// The calendar widget alone, with the options the app's grid gives it and the items it draws as
// plain event objects: the floor the app's calendar is measured against. The benchmark hands the
// periods' items in before the page runs.
import { Calendar } from '@fullcalendar/core';
import type { EventInput } from '@fullcalendar/core';
import esLocale from '@fullcalendar/core/locales/es';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin from '@fullcalendar/interaction';
import timeGridPlugin from '@fullcalendar/timegrid';
import type { BareCalendarData } from './data';

declare global {
  interface Window {
    __bareCalendar?: BareCalendarData;
    /** Set when the widget asks for a period the benchmark gave no items for. */
    __bareMissing?: string;
  }
}

const data = window.__bareCalendar;
if (!data) throw new Error('no calendar data handed in');
const host = document.getElementById('calendar');
const next = document.getElementById('next');
if (!host || !next) throw new Error('page markup missing');

const periodOf = (start: Date) => data.periods[String(start.getTime())];
const first = data.periods[String(data.firstStart)];

const calendar = new Calendar(host, {
  plugins: [dayGridPlugin, timeGridPlugin, interactionPlugin],
  initialView: data.view,
  initialDate: new Date(data.initialDate),
  headerToolbar: false,
  firstDay: 1,
  nowIndicator: true,
  locales: [esLocale],
  locale: 'es',
  editable: false,
  selectable: true,
  eventInteractive: true,
  dayMaxEvents: 3,
  views: { timeGrid: { displayEventTime: false } },
  height: 'auto',
  allDaySlot: true,
  ...first?.hours,
  events: (info, success: (items: EventInput[]) => void) => {
    const period = periodOf(info.start);
    if (!period) window.__bareMissing = `${info.startStr}…${info.endStr}`;
    success(period?.items ?? []);
  },
});
calendar.render();

// The move and the new period's hours are drawn once, as the app does.
next.addEventListener('click', () => {
  calendar.batchRendering(() => {
    calendar.next();
    const hours = periodOf(calendar.view.activeStart)?.hours;
    if (!hours) return;
    for (const [name, value] of Object.entries(hours) as Array<[keyof typeof hours, string]>) {
      if (calendar.getOption(name) !== value) calendar.setOption(name, value);
    }
  });
});

// What the benchmark hands to the bare calendar page.
import type { EventInput } from '@fullcalendar/core';

export interface BarePeriod {
  items: EventInput[];
  /** The time grid's hours for the period, as the app works them out; absent in month view. */
  hours?: { slotMinTime: string; slotMaxTime: string; scrollTime: string };
}

export interface BareCalendarData {
  view: 'timeGridWeek' | 'dayGridMonth';
  /** Milliseconds: the date the widget opens on. */
  initialDate: number;
  /** Milliseconds: the first visible moment of the opening period, a key of `periods`. */
  firstStart: number;
  /** By the first visible moment of each period (milliseconds, as text). */
  periods: Record<string, BarePeriod>;
}

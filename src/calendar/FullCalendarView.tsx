// A thin React host for the FullCalendar widget: created once, options passed on by name when they
// change, destroyed with the component.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Calendar } from '@fullcalendar/core';
import type { CalendarOptions } from '@fullcalendar/core';

export interface FullCalendarViewProps {
  options: CalendarOptions;
  /** Receives the widget once it is drawn, and null when it goes away. */
  onApi?: (api: Calendar | null) => void;
  className?: string;
}

export interface FullCalendarViewHandle {
  /**
   * Hands some options to the widget ahead of the next `options` prop (for instance inside a
   * `batchRendering` move, so the widget draws the new period once with them). A later prop holding
   * the same values is not applied again.
   */
  applyOptions: (options: Partial<CalendarOptions>) => void;
}

type OptionValues = Record<string, unknown>;

/**
 * Applies the options whose values differ from what the widget holds, as one redraw: without the
 * batch, a new event source is drawn once when the old one goes and again when the new one comes.
 */
function apply(calendar: Calendar, applied: OptionValues, next: OptionValues): void {
  const changed = Object.keys({ ...applied, ...next }).filter((name) => applied[name] !== next[name]);
  if (changed.length === 0) return;
  const overrides: OptionValues = {};
  for (const name of changed) {
    overrides[name] = next[name];
    applied[name] = next[name];
  }
  calendar.batchRendering(() => calendar.resetOptions(overrides as CalendarOptions, changed));
}

export const FullCalendarView = forwardRef<FullCalendarViewHandle, FullCalendarViewProps>(
  function FullCalendarView({ options, onApi, className }, ref) {
    const hostRef = useRef<HTMLDivElement>(null);
    const calendarRef = useRef<Calendar | null>(null);
    /** The raw value of every option the widget was last given. */
    const appliedRef = useRef<OptionValues>({ ...options });
    const onApiRef = useRef(onApi);
    const firstOptions = useRef(options);

    useEffect(() => {
      onApiRef.current = onApi;
    }, [onApi]);

    useImperativeHandle(
      ref,
      () => ({
        applyOptions: (partial) => {
          const calendar = calendarRef.current;
          if (calendar) apply(calendar, appliedRef.current, { ...appliedRef.current, ...partial });
        },
      }),
      [],
    );

    useEffect(() => {
      const host = hostRef.current;
      if (!host) return;
      const calendar = new Calendar(host, firstOptions.current);
      calendar.render();
      calendarRef.current = calendar;
      appliedRef.current = { ...firstOptions.current };
      onApiRef.current?.(calendar);
      return () => {
        calendarRef.current = null;
        onApiRef.current?.(null);
        calendar.destroy();
      };
    }, []);

    useEffect(() => {
      const calendar = calendarRef.current;
      if (!calendar) return;
      apply(calendar, appliedRef.current, options as OptionValues);
    }, [options]);

    return <div ref={hostRef} className={className} />;
  },
);

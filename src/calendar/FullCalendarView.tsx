// A thin React host for the FullCalendar widget: created once, options passed on by name when they
// change, destroyed with the component.
import { useEffect, useRef } from 'react';
import { Calendar } from '@fullcalendar/core';
import type { CalendarOptions } from '@fullcalendar/core';

export interface FullCalendarViewProps {
  options: CalendarOptions;
  /** Receives the widget once it is drawn, and null when it goes away. */
  onApi?: (api: Calendar | null) => void;
  className?: string;
}

export function FullCalendarView({ options, onApi, className }: FullCalendarViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const calendarRef = useRef<Calendar | null>(null);
  const appliedRef = useRef<CalendarOptions>(options);
  const onApiRef = useRef(onApi);
  const firstOptions = useRef(options);

  useEffect(() => {
    onApiRef.current = onApi;
  }, [onApi]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const calendar = new Calendar(host, firstOptions.current);
    calendar.render();
    calendarRef.current = calendar;
    appliedRef.current = firstOptions.current;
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
    const previous = appliedRef.current as Record<string, unknown>;
    const next = options as Record<string, unknown>;
    const changed = Object.keys({ ...previous, ...next }).filter((name) => previous[name] !== next[name]);
    if (changed.length === 0) return;
    appliedRef.current = options;
    calendar.resetOptions(options, changed);
  }, [options]);

  return <div ref={hostRef} className={className} />;
}

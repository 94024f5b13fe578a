// The panels that open only on demand, kept out of the start bundle. The page renders them from
// its first paint (closed), so their code is fetched right after start and is at hand, and kept by
// the offline cache, before anyone opens one.
import { lazy } from 'react';

export const LazyEventForm = lazy(() => import('./EventForm').then((m) => ({ default: m.EventForm })));
export const LazyEventDetail = lazy(() => import('./EventDetail').then((m) => ({ default: m.EventDetail })));
export const LazyAgendaTimetableDetail = lazy(() =>
  import('./AgendaTimetableDetail').then((m) => ({ default: m.AgendaTimetableDetail })),
);

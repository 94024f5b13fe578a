// The widget bridge over the real stores, database and native facilities, loaded only inside the
// phone application.
import { config } from '../config';
import { getDB, suppressDataChanged } from '../db';
import { getAppShell } from '../platform';
import type { WidgetFacilities } from '../platform';
import {
  checklistKey,
  loadExpansion,
  useCalendarRefresh,
  useChecklistStore,
  useEventStore,
} from '../schedule';
import { useChildStore } from '../family';
import { useFriendContactStore } from '../kids';
import { currentLanguage } from '../ui';
import { shownTheme } from '../ui';
import { connectWidgetBridge, createWidgetBridge } from './widgetBridge';
import type { WidgetBridgeDeps } from './widgetBridge';

/**
 * Reads the store a second time after loading, because the state taken at the start is a snapshot
 * from before the load. A list still absent becomes an error: a build then keeps the previous
 * payload, and pending ticks stay stored for another try.
 */
function checklistFor(childId: string, date: string) {
  const store = useChecklistStore.getState();
  return store.loadOrGenerateForDate(childId, date, useCalendarRefresh.getState().version).then(() => {
    const items = useChecklistStore.getState().itemsByChildDate[checklistKey(childId, date)];
    if (!items) throw new Error(`no checklist for ${date}`);
    return items;
  });
}

const productionDeps = (facilities: WidgetFacilities): WidgetBridgeDeps => ({
  ...facilities,
  childState: () => useChildStore.getState(),
  async readLists() {
    const db = await getDB();
    // Series are told by their next occurrence.
    await loadExpansion();
    // The names on the left are matched to the calls by position, so both lists must be changed
    // together.
    const [subjects, activities, subjectSchedules, activitySchedules, dailyNotes, events, friends] =
      await Promise.all([
        db.getSubjects(),
        db.getActivities(),
        db.getSubjectSchedules(),
        db.getActivitySchedules(),
        db.getDailyNotes(),
        db.getEvents(),
        db.getFriends(),
      ]);
    return { subjects, activities, subjectSchedules, activitySchedules, dailyNotes, events, friends };
  },
  checklistFor,
  async setChecked(item, checked) {
    await useChecklistStore.getState().toggleItem(item.id, checked, item.childId, item.date);
    // The list is read back after the toggle to confirm the result. An item no longer in it also
    // counts as not stored, and the error keeps the pending actions from being removed.
    const stored = useChecklistStore.getState().itemsByChildDate[checklistKey(item.childId, item.date)];
    // The store keeps a failed write in its error and leaves the tick as it was.
    if (stored?.find((i) => i.id === item.id)?.checked !== checked) throw new Error('tick not stored');
  },
  // Evaluated anew for each build, so a changed language or theme shows in the next payload.
  settings: () => ({ locale: currentLanguage(), theme: shownTheme(), appOrigin: config.appOrigin }),
  now: () => new Date(),
  quietly: suppressDataChanged,
});

/**
 * Holds the stop function of the bridge in use, or null; it is shared by all callers of the
 * module.
 */
let running: (() => void) | null = null;

/** Gives the function that stops it; a second start while running changes nothing. */
export function runWidgetBridge(facilities: WidgetFacilities): () => void {
  // The second caller gets a function that does nothing, so it cannot stop the bridge started by
  // the first.
  if (running) return () => {};
  const bridge = createWidgetBridge(productionDeps(facilities));
  const stop = connectWidgetBridge(bridge, {
    // The subscription fires on every change of that store's state; only a new version number is
    // passed on.
    onRefreshCounter: (listener) =>
      useCalendarRefresh.subscribe((s, prev) => s.version !== prev.version && listener()),
    onAppState: (listener) => getAppShell().onAppStateChange(listener),
    onStoreChange: (listener) => {
      // Three subscriptions act as one source, so stopping must end all three.
      const stops = [
        useEventStore.subscribe(listener),
        useChildStore.subscribe(listener),
        useFriendContactStore.subscribe(listener),
      ];
      return () => stops.forEach((s) => s());
    },
    // Compares the map by reference and passes both versions on, since the bridge needs the
    // earlier one to tell a person's tick from a regenerated list.
    onChecklistChange: (listener) =>
      useChecklistStore.subscribe(
        (s, prev) =>
          s.itemsByChildDate !== prev.itemsByChildDate && listener(s.itemsByChildDate, prev.itemsByChildDate),
      ),
  });
  // Resetting the variable after stopping lets a later start build a new bridge.
  running = () => {
    stop();
    running = null;
  };
  return running;
}

// Keeps the home-screen widget current: rebuilds its payload when data changes (requests merged,
// one build at a time) and applies the ticks made on the widget. Runs only inside the phone app.
import type { ChecklistItem, Child } from '../db';
import type { NativePreferences, WidgetRefresh } from '../platform';
import {
  WIDGET_PAYLOAD_KEY,
  WIDGET_PENDING_ACTIONS_KEY,
  buildWidgetPayload,
  splitWidgetItemKey,
  widgetDates,
} from './widgetPayload';
import type { WidgetSettings, WidgetSources } from './widgetPayload';

const TAG = '[widgetBridge]';
export const WIDGET_CHANGE_DELAY_MS = 500;

export interface PendingWidgetAction {
  itemKey: string;
  checked: boolean;
  ts: number;
}

export interface WidgetBridgeDeps {
  preferences: NativePreferences;
  widget: WidgetRefresh;
  childState: () => { children: readonly Child[]; loading: boolean; error: string | null };
  readLists: () => Promise<Omit<WidgetSources, 'children' | 'checklists'>>;
  /** Loads or generates one child's list of a day; throws when it could not. */
  checklistFor: (childId: string, date: string) => Promise<readonly ChecklistItem[]>;
  /** Sets one item's tick; throws when it did not take. */
  setChecked: (item: ChecklistItem, checked: boolean) => Promise<void>;
  settings: () => WidgetSettings;
  now: () => Date;
  /** Runs the work with the data-changed signal silenced (checklist generation is not a user edit). */
  quietly: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface WidgetBridge {
  /** Asks for a rebuild; resolves once the build loop that serves it has ended. */
  requestRefresh: () => Promise<void>;
  applyPendingActions: () => Promise<void>;
  /** A build or the application of pending actions is running. */
  isBusy: () => boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pending actions, or none when the value is absent, empty, not JSON or not an array (then it
 * stays for a later, fixed widget). Entries without a text key or a boolean tick are dropped.
 */
export function parsePendingActions(text: string | null): PendingWidgetAction[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const actions: PendingWidgetAction[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { itemKey, checked, ts } = entry as Record<string, unknown>;
    if (typeof itemKey !== 'string' || typeof checked !== 'boolean') continue;
    actions.push({ itemKey, checked, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0 });
  }
  // Array sort is stable: equal times keep the widget's order.
  return actions.sort((a, b) => a.ts - b.ts);
}

export function createWidgetBridge(deps: WidgetBridgeDeps): WidgetBridge {
  let needed = false;
  let loop: Promise<void> | null = null;
  let building = false;
  let applying = 0;

  const redraw = () =>
    deps.widget
      .refresh()
      .catch((error: unknown) => console.warn(`${TAG} widget refresh failed:`, messageOf(error)));

  async function build(): Promise<void> {
    const { children, loading, error } = deps.childState();
    if (children.length === 0) {
      // An unfinished or failed load of the children says nothing about the family.
      if (loading || error) return;
      await deps.preferences.remove(WIDGET_PAYLOAD_KEY);
      await redraw();
      return;
    }
    const now = deps.now();
    const lists = await deps.readLists();
    const checklists: Record<string, readonly ChecklistItem[]> = {};
    const dates = widgetDates(now);
    await deps.quietly(() =>
      Promise.all(
        children.flatMap((child) =>
          dates.map(async (date) => {
            checklists[`${child.id}_${date}`] = await deps.checklistFor(child.id, date);
          }),
        ),
      ),
    );
    const payload = buildWidgetPayload({ ...lists, children, checklists }, deps.settings(), now);
    await deps.preferences.set(WIDGET_PAYLOAD_KEY, JSON.stringify(payload));
    await redraw();
  }

  async function runBuilds(): Promise<void> {
    building = true;
    try {
      while (needed) {
        needed = false;
        try {
          await build();
        } catch (error) {
          // The previous payload stays; the next change tries again.
          console.warn(`${TAG} payload build failed:`, messageOf(error));
        }
      }
    } finally {
      building = false;
      loop = null;
    }
  }

  return {
    requestRefresh() {
      needed = true;
      loop ??= runBuilds();
      return loop;
    },

    async applyPendingActions() {
      applying += 1;
      try {
        const actions = parsePendingActions(await deps.preferences.get(WIDGET_PENDING_ACTIONS_KEY));
        if (!actions) return;
        for (const action of actions) {
          const parts = splitWidgetItemKey(action.itemKey);
          if (!parts) continue;
          const items = await deps.checklistFor(parts.childId, parts.date);
          const item = items.find((i) => i.label === parts.label);
          if (item && item.checked !== action.checked) await deps.setChecked(item, action.checked);
        }
        await deps.preferences.remove(WIDGET_PENDING_ACTIONS_KEY);
      } catch (error) {
        // The actions stay stored and are tried again at the next start or return to the app.
        console.warn(`${TAG} pending actions not applied:`, messageOf(error));
      } finally {
        applying -= 1;
      }
    },

    isBusy: () => building || applying > 0,
  };
}

// --- When the bridge acts ---

type Unsubscribe = () => void;
type ChecklistLists = Readonly<Record<string, readonly ChecklistItem[]>>;

export interface WidgetTriggerSources {
  onRefreshCounter: (listener: () => void) => Unsubscribe;
  /** true: came to the foreground; false: went to the background */
  onAppState: (listener: (active: boolean) => void) => Unsubscribe;
  /** The event, child and friend-contact stores. */
  onStoreChange: (listener: () => void) => Unsubscribe;
  onChecklistChange: (listener: (next: ChecklistLists, previous: ChecklistLists) => void) => Unsubscribe;
}

/** An item present before and after with another tick: a person's change, not a regeneration. */
export function tickChanged(next: ChecklistLists, previous: ChecklistLists): boolean {
  for (const [key, list] of Object.entries(next)) {
    const before = previous[key];
    if (!before || before === list) continue;
    const checkedBefore = new Map(before.map((item) => [item.id, item.checked]));
    if (list.some((item) => checkedBefore.has(item.id) && checkedBefore.get(item.id) !== item.checked))
      return true;
  }
  return false;
}

/** Wires the bridge to its triggers and runs the start-up work; gives the function that stops it. */
export function connectWidgetBridge(bridge: WidgetBridge, sources: WidgetTriggerSources): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void bridge.requestRefresh();
    }, WIDGET_CHANGE_DELAY_MS);
  };
  const applyThenRefresh = () => void bridge.applyPendingActions().then(() => bridge.requestRefresh());

  const stops = [
    // The counter moves with every local write, ticks included: it waits like the stores do.
    sources.onRefreshCounter(later),
    sources.onAppState((active) => (active ? applyThenRefresh() : void bridge.requestRefresh())),
    sources.onStoreChange(later),
    sources.onChecklistChange((next, previous) => {
      // The bridge's own generation of lists must not start yet another build.
      if (bridge.isBusy() && !tickChanged(next, previous)) return;
      later();
    }),
  ];
  void bridge.requestRefresh();
  applyThenRefresh();

  return () => {
    if (timer) clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

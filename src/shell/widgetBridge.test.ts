/*
 * Tests the bridge between the family's data and the phone widget in both directions: payloads
 * written to native preferences, and ticks made on the widget read back from there and applied to
 * the checklists. `setup` wires a bridge to in-memory fakes and records payload writes and ticks,
 * so tests can count builds and check order. The last group connects the bridge to hand-fired
 * event sources, to check which events lead to a build and after what delay. Tests that depend on
 * exact delays use fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChecklistItem, Child } from '../db';
import { createFakeNativePreferences, createFakeWidgetRefresh } from '../platform';
import { WIDGET_PAYLOAD_KEY, WIDGET_PENDING_ACTIONS_KEY } from './widgetPayload';
import type { WidgetPayload } from './widgetPayload';
import {
  WIDGET_CHANGE_DELAY_MS,
  connectWidgetBridge,
  createWidgetBridge,
  parsePendingActions,
  tickChanged,
} from './widgetBridge';
import type { WidgetBridgeDeps, WidgetTriggerSources } from './widgetBridge';

/**
 * Has to be the day that `now` returns in `setup`, or the default checklist would not belong to
 * the first day of the payload.
 */
const TODAY = '2025-03-12';
const lucia = {
  id: 'c1',
  name: 'Lucía',
  color: '#e17055',
  birthday: null,
  activeSchoolYearId: 'y1',
} as Child;

/**
 * The id includes the label, so items with different labels are different items, while the same
 * label with another `checked` value is the same item with its tick changed.
 */
function item(label: string, checked = false, date = TODAY): ChecklistItem {
  return { id: `chk|c1|y1|${date}|${label}`, childId: 'c1', childSchoolYearId: 'y1', date, label, checked };
}

/** A family whose checklists live in a map, as the checklist store would hold them. */
function setup(
  options: {
    children?: Child[];
    loading?: boolean;
    error?: string | null;
    stored?: Record<string, string>;
  } = {},
) {
  const preferences = createFakeNativePreferences(options.stored);
  const widget = createFakeWidgetRefresh();
  // The second label contains the separator used in widget keys, so a key split at every bar would
  // lose part of it.
  const lists = new Map<string, ChecklistItem[]>([[`c1_${TODAY}`, [item('Flauta'), item('Bata | babi')]]]);
  const ticks: string[] = [];
  // A mock rather than a plain function, so that a test can make one read fail or hold it open to
  // keep a build running.
  const readLists = vi.fn(async () => {
    return {
      subjects: [],
      activities: [],
      subjectSchedules: [],
      activitySchedules: [],
      dailyNotes: [],
      events: [],
      friends: [],
    };
  });
  const deps: WidgetBridgeDeps = {
    preferences,
    widget,
    childState: () => ({
      children: options.children ?? [lucia],
      loading: options.loading ?? false,
      error: options.error ?? null,
    }),
    readLists,
    checklistFor: async (childId, date) => lists.get(`${childId}_${date}`) ?? [],
    // Records the call and also updates the map, so tests can check both the order of the ticks
    // and the state they end in, and a later build sees the new value.
    setChecked: async (target, checked) => {
      ticks.push(`${target.label}=${checked}`);
      const key = `${target.childId}_${target.date}`;
      lists.set(
        key,
        (lists.get(key) ?? []).map((i) => (i.id === target.id ? { ...i, checked } : i)),
      );
    },
    settings: () => ({ appOrigin: 'https://app.example' }),
    // The month counts from 0, so 2 is March; the date is built in local time, which keeps it on
    // the 12th in any time zone.
    now: () => new Date(2025, 2, 12, 10),
    quietly: (work) => work(),
  };
  return {
    deps,
    preferences,
    widget,
    lists,
    ticks,
    readLists,
    // Counts payload writes only: a build that fails or removes the payload does not raise the
    // number.
    builds: () => preferences.writes.filter((w) => w === `set ${WIDGET_PAYLOAD_KEY}`).length,
    bridge: createWidgetBridge(deps),
  };
}

/**
 * An absent key becomes the text `null`, which parses to null instead of throwing.
 */
const payloadOf = (prefs: { values: Map<string, string> }) =>
  JSON.parse(prefs.values.get(WIDGET_PAYLOAD_KEY) ?? 'null') as WidgetPayload | null;

afterEach(() => {
  vi.useRealTimers();
});

describe('widget payload builds', () => {
  it('writes the payload and asks the widget to redraw', async () => {
    const { bridge, preferences, widget } = setup();
    await bridge.requestRefresh();
    // Widget keys are child, date and label, without the school year that the checklist item's own
    // id carries.
    expect(payloadOf(preferences)?.days[0]?.backpack.map((b) => b.itemKey)).toEqual([
      'c1|2025-03-12|Flauta',
      'c1|2025-03-12|Bata | babi',
    ]);
    expect(widget.calls()).toBe(1);
  });

  it('removes the payload once the children are known to be none, but not while they load or failed', async () => {
    const stored = { [WIDGET_PAYLOAD_KEY]: '{"version":1}' };
    // In both states an empty children list does not prove that the family has none, so the stored
    // payload must survive and the widget is not redrawn.
    for (const state of [{ loading: true }, { error: 'disco' }]) {
      const { bridge, preferences, widget } = setup({ children: [], stored, ...state });
      await bridge.requestRefresh();
      expect(preferences.values.get(WIDGET_PAYLOAD_KEY)).toBe('{"version":1}');
      expect(widget.calls()).toBe(0);
    }
    const { bridge, preferences, widget } = setup({ children: [], stored });
    await bridge.requestRefresh();
    expect(preferences.values.has(WIDGET_PAYLOAD_KEY)).toBe(false);
    expect(widget.calls()).toBe(1);
  });

  // The first request starts a build and the five that follow share one further build, hence 2.
  // Awaiting the first promise is enough to see both, so it settles only after the follow-up. A
  // request made when idle starts a build of its own, hence 3.
  it('merges requests made during a build into exactly one more build', async () => {
    const { bridge, builds } = setup();
    const first = bridge.requestRefresh();
    for (let i = 0; i < 5; i++) void bridge.requestRefresh();
    await first;
    expect(builds()).toBe(2);
    await bridge.requestRefresh();
    expect(builds()).toBe(3);
  });

  it('keeps the previous payload when a build fails, and ignores a failing widget plugin', async () => {
    const { bridge, preferences, readLists, deps } = setup({ stored: { [WIDGET_PAYLOAD_KEY]: 'previous' } });
    // Only the next read fails. The second bridge below shares these preferences and reads
    // normally, so it replaces `previous` even though its widget refresh fails.
    readLists.mockRejectedValueOnce(new Error('disco'));
    await bridge.requestRefresh();
    expect(preferences.values.get(WIDGET_PAYLOAD_KEY)).toBe('previous');

    const failing = createWidgetBridge({ ...deps, widget: createFakeWidgetRefresh(true) });
    await failing.requestRefresh();
    expect(payloadOf(preferences)?.version).toBe(1);
  });
});

describe('pending widget actions', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['not an array', '{"itemKey":"c1|2025-03-12|Flauta","checked":true}'],
    ['an empty array', '[]'],
  ])('leaves a value that is %s in place and ticks nothing', async (_case, value) => {
    const stored: Record<string, string> = value === undefined ? {} : { [WIDGET_PENDING_ACTIONS_KEY]: value };
    const { bridge, preferences, ticks } = setup({ stored });
    // Unusable content must not reject, since that would turn a damaged value into an error for
    // the caller.
    await expect(bridge.applyPendingActions()).resolves.toBeUndefined();
    expect(preferences.values.get(WIDGET_PENDING_ACTIONS_KEY)).toBe(value);
    expect(ticks).toEqual([]);
  });

  it('applies in time order, skips short keys, odd entries and gone labels, then removes the key', async () => {
    // By time, the entries run: the numeric key (1), the key without a label (5), `Regla`, which
    // is not in the list (6), then the three usable ones at 10, 20 and 30. The stored order has 30
    // before 10, so applying it unsorted would leave Flauta ticked.
    const actions = [
      { itemKey: 'c1|2025-03-12|Flauta', checked: false, ts: 30 },
      { itemKey: 'c1|2025-03-12|Flauta', checked: true, ts: 10 },
      { itemKey: 'c1|2025-03-12', checked: true, ts: 5 },
      { itemKey: 'c1|2025-03-12|Regla', checked: true, ts: 6 },
      { itemKey: 'c1|2025-03-12|Bata | babi', checked: true, ts: 20 },
      { itemKey: 42, checked: true, ts: 1 },
      'nonsense',
    ];
    const { bridge, preferences, ticks, lists } = setup({
      stored: { [WIDGET_PENDING_ACTIONS_KEY]: JSON.stringify(actions) },
    });
    await bridge.applyPendingActions();
    // Ticked, then unticked: it ends unticked.
    expect(ticks).toEqual(['Flauta=true', 'Bata | babi=true', 'Flauta=false']);
    expect(lists.get(`c1_${TODAY}`)?.map((i) => `${i.label}=${i.checked}`)).toEqual([
      'Flauta=false',
      'Bata | babi=true',
    ]);
    expect(preferences.values.has(WIDGET_PENDING_ACTIONS_KEY)).toBe(false);
  });

  // Flauta starts unticked, so there is nothing to store, yet the action counts as handled and the
  // key is removed.
  it('an action already matching the list changes nothing', async () => {
    const stored = {
      [WIDGET_PENDING_ACTIONS_KEY]: JSON.stringify([
        { itemKey: 'c1|2025-03-12|Flauta', checked: false, ts: 1 },
      ]),
    };
    const { bridge, ticks, preferences } = setup({ stored });
    await bridge.applyPendingActions();
    expect(ticks).toEqual([]);
    expect(preferences.values.has(WIDGET_PENDING_ACTIONS_KEY)).toBe(false);
  });

  // The key is removed only after the ticks are stored; otherwise a failed write would lose what
  // was ticked on the widget. The failure itself does not reach the caller.
  it('keeps the actions for next time when a tick cannot be stored', async () => {
    const value = JSON.stringify([{ itemKey: 'c1|2025-03-12|Flauta', checked: true, ts: 1 }]);
    const { deps, preferences } = setup({ stored: { [WIDGET_PENDING_ACTIONS_KEY]: value } });
    const bridge = createWidgetBridge({ ...deps, setChecked: () => Promise.reject(new Error('bloqueado')) });
    await bridge.applyPendingActions();
    expect(preferences.values.get(WIDGET_PENDING_ACTIONS_KEY)).toBe(value);
  });

  // The text time becomes 0, while -1 is a valid number and is kept, so the second entry sorts
  // ahead of the first.
  it('reads missing or odd times as 0', () => {
    expect(
      parsePendingActions(
        '[{"itemKey":"a|b|c","checked":true,"ts":"x"},{"itemKey":"a|b|d","checked":false,"ts":-1}]',
      ),
    ).toEqual([
      { itemKey: 'a|b|d', checked: false, ts: -1 },
      { itemKey: 'a|b|c', checked: true, ts: 0 },
    ]);
  });
});

describe('widget triggers', () => {
  // Each source keeps its listeners in an array that tests fire by hand. Subscribing returns a
  // function that takes the listener out again, so the array lengths show whether stopping really
  // unsubscribed.
  function fakeSources() {
    const listeners = {
      counter: [] as (() => void)[],
      app: [] as ((a: boolean) => void)[],
      store: [] as (() => void)[],
      checklist: [] as ((n: never, p: never) => void)[],
    };
    const add = <T>(list: T[], l: T) => {
      list.push(l);
      return () => list.splice(list.indexOf(l), 1);
    };
    const sources: WidgetTriggerSources = {
      onRefreshCounter: (l) => add(listeners.counter, l),
      onAppState: (l) => add(listeners.app, l),
      onStoreChange: (l) => add(listeners.store, l),
      onChecklistChange: (l) => add(listeners.checklist, l as never),
    };
    return { sources, listeners };
  }

  it('turns ten quick ticks into one build 500 ms after the last', async () => {
    vi.useFakeTimers();
    const { bridge, builds } = setup();
    const { sources, listeners } = fakeSources();
    const stop = connectWidgetBridge(bridge, sources);
    // Advancing by 0 lets the asynchronous work begun on connecting finish without using up any of
    // the delay.
    await vi.advanceTimersByTimeAsync(0);
    const afterStart = builds();
    expect(afterStart).toBeGreaterThanOrEqual(1);

    const before = { k: [item('Flauta', false)] };
    const after = { k: [item('Flauta', true)] };
    for (let i = 0; i < 10; i++) {
      // Listeners get the new lists first and the previous ones second; swapping them would
      // reverse the change.
      listeners.checklist.forEach((l) => l(after as never, before as never));
      // Each tick is a write, and every write moves the refresh counter.
      listeners.counter.forEach((l) => l());
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(builds()).toBe(afterStart);
    // The loop already waited 100 ms after the last tick, so this brings the pause to one
    // millisecond short of the full delay: 100 + 399 = 499. The next millisecond completes it. No
    // build during the loop shows that every tick restarts the wait.
    await vi.advanceTimersByTimeAsync(WIDGET_CHANGE_DELAY_MS - 101);
    expect(builds()).toBe(afterStart);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds()).toBe(afterStart + 1);

    // Once stopped, nothing reaches the bridge.
    stop();
    expect(listeners.checklist).toHaveLength(0);
    expect(listeners.counter).toHaveLength(0);
  });

  it('applies pending actions at start and on return to the foreground; the counter rebuilds after the delay', async () => {
    const value = JSON.stringify([{ itemKey: 'c1|2025-03-12|Flauta', checked: true, ts: 1 }]);
    const { bridge, builds, ticks, preferences } = setup({ stored: { [WIDGET_PENDING_ACTIONS_KEY]: value } });
    const { sources, listeners } = fakeSources();
    connectWidgetBridge(bridge, sources);
    await vi.waitFor(() => expect(preferences.values.has(WIDGET_PENDING_ACTIONS_KEY)).toBe(false));
    expect(ticks).toEqual(['Flauta=true']);
    // Shows the order at start: the pending tick is applied first, so a payload built afterwards
    // already contains it.
    await vi.waitFor(() => expect(payloadOf(preferences)?.days[0]?.backpack[0]?.checked).toBe(true));

    const n = builds();
    listeners.counter.forEach((l) => l());
    listeners.counter.forEach((l) => l());
    // Real timers run here, so the longer timeout leaves room for the delay plus the build. Two
    // counter moves within one delay still give a single build.
    await vi.waitFor(() => expect(builds()).toBe(n + 1), { timeout: 2000 });
    // Imitates the widget storing a new action while the application is in the background.
    preferences.values.set(
      WIDGET_PENDING_ACTIONS_KEY,
      JSON.stringify([{ itemKey: 'c1|2025-03-12|Flauta', checked: false, ts: 2 }]),
    );
    listeners.app.forEach((l) => l(true));
    await vi.waitFor(() => expect(ticks).toEqual(['Flauta=true', 'Flauta=false']));
  });

  it('ignores its own list generation during a build, but not a tick made meanwhile', async () => {
    vi.useFakeTimers();
    const { bridge, builds, readLists } = setup();
    const { sources, listeners } = fakeSources();
    connectWidgetBridge(bridge, sources);
    await vi.advanceTimersByTimeAsync(0);
    const n = builds();

    let release: () => void = () => {};
    // Keeps the next build waiting inside its read until `release` is called, so events can be
    // fired while the bridge is busy.
    readLists.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              subjects: [],
              activities: [],
              subjectSchedules: [],
              activitySchedules: [],
              dailyNotes: [],
              events: [],
              friends: [],
            });
        }),
    );
    const running = bridge.requestRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.isBusy()).toBe(true);
    // New lists first, previous second: item B appears and A keeps its tick, as when a build
    // generates a list. Treating this as a person's change would make each build cause another.
    const regenerated = [{ k: [item('A', true), item('B')] }, { k: [item('A', true)] }];
    listeners.checklist.forEach((l) => l(regenerated[0] as never, regenerated[1] as never));
    await vi.advanceTimersByTimeAsync(WIDGET_CHANGE_DELAY_MS);
    release();
    await running;
    await vi.advanceTimersByTimeAsync(WIDGET_CHANGE_DELAY_MS);
    // Only the held build is counted; the regenerated list scheduled nothing, although a full
    // delay passed both before and after the release.
    expect(builds()).toBe(n + 1);

    // The same during a build, with a tick: one more build follows.
    const slow = new Promise<void>((resolve) => (release = resolve));
    readLists.mockImplementationOnce(async () => {
      await slow;
      return {
        subjects: [],
        activities: [],
        subjectSchedules: [],
        activitySchedules: [],
        dailyNotes: [],
        events: [],
        friends: [],
      };
    });
    const again = bridge.requestRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // Here A itself goes from ticked to unticked. The running build may have read the old value,
    // so the change must not be dropped.
    listeners.checklist.forEach((l) =>
      l({ k: [item('A', false)] } as never, { k: [item('A', true)] } as never),
    );
    release();
    await again;
    await vi.advanceTimersByTimeAsync(WIDGET_CHANGE_DELAY_MS);
    // One build from the first half, then the held build, then the one that the tick caused: n +
    // 3.
    expect(builds()).toBe(n + 3);
  });

  // True is expected only where the same item is on both sides with a different tick. Items that
  // appear, vanish or are replaced come from list generation, even when one of them is ticked.
  it.each([
    ['a tick changed', { k: [item('A', false)] }, { k: [item('A', true)] }, true],
    [
      'a list regenerated with the same ticks',
      { k: [item('A', true)] },
      { k: [item('A', true), item('B')] },
      false,
    ],
    ['a new day listed', {}, { k: [item('A', true)] }, false],
    ['an item replaced by another', { k: [item('A', true)] }, { k: [item('B', false)] }, false],
  ])('a checklist change counts as a person’s tick when %s', (_case, before, after, expected) => {
    expect(tickChanged(after, before)).toBe(expected);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useSchoolSearch } from './schoolSearch';
import type { SchoolItem, SchoolQuery } from './schoolSearch';

const item = (code: string, stage: string): SchoolItem => ({ code, name: code, locality: 'L', province: 'P', stage });

interface Call {
  query: SchoolQuery;
  resolve: (items: SchoolItem[]) => void;
  reject: (err: Error) => void;
}

/**
 * The fake search never settles by itself. Each call is kept with its resolve and reject, so a
 * test can answer by index, in whatever order it needs.
 */
let calls: Call[] = [];
const search = (query: SchoolQuery) =>
  new Promise<SchoolItem[]>((resolve, reject) => {
    calls.push({ query, resolve, reject });
  });

beforeEach(() => {
  calls = [];
  // Just these two timers are faked, enough to step through the delay by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

function setup(initial: string, stage?: string) {
  return renderHook(({ text, st }: { text: string; st?: string | undefined }) => useSchoolSearch(text, st, true, search), {
    initialProps: { text: initial, st: stage } as { text: string; st?: string | undefined },
  });
}

describe('useSchoolSearch', () => {
  it('searches nothing for one character and starts 250 ms after the last keystroke', async () => {
    const hook = setup('a');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(0);
    hook.rerender({ text: 'ab' });
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The change comes 200 ms into the first delay and starts it anew: 249 ms later, 449 after
    // "ab", there is still no call, and one more millisecond brings exactly one. The trailing
    // blank is trimmed from the query.
    hook.rerender({ text: 'abc ' });
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(calls).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls.map((c) => c.query)).toEqual([{ q: 'abc', stage: undefined, limit: 20 }]);
    expect(hook.result.current.loading).toBe(true);
  });

  it('merges the answer by code and ignores a late answer to an older text', async () => {
    const hook = setup('col', 'primaria');
    await act(() => vi.advanceTimersByTimeAsync(250));
    hook.rerender({ text: 'cole', st: 'primaria' });
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(calls.map((c) => c.query.q)).toEqual(['col', 'cole']);
    // The newer search is answered first and the older one after it, so an unguarded late answer
    // would replace the list with "old". The two rows with code 1 become one item with both stages
    // joined.
    await act(async () => calls[1]?.resolve([item('1', 'primaria'), item('1', 'secundaria')]));
    await act(async () => calls[0]?.resolve([item('old', 'primaria')]));
    expect(hook.result.current).toEqual({ items: [item('1', 'primaria, secundaria')], loading: false, error: null });
  });

  it('shows the failure with no items, and clears it when typing again', async () => {
    const hook = setup('xy');
    await act(() => vi.advanceTimersByTimeAsync(250));
    await act(async () => calls[0]?.reject(new Error('School search failed with status 500')));
    expect(hook.result.current).toEqual({ items: [], loading: false, error: 'School search failed with status 500' });
    hook.rerender({ text: 'xyz' });
    // No timer is advanced before this check: the error must go with the change of text, not when
    // the next search starts.
    expect(hook.result.current.error).toBeNull();
  });

  it('goes quiet when the text falls under two characters', async () => {
    const hook = setup('ab');
    await act(() => vi.advanceTimersByTimeAsync(250));
    await act(async () => calls[0]?.resolve([item('1', 'primaria')]));
    expect(hook.result.current.items).toHaveLength(1);
    hook.rerender({ text: 'a' });
    // Here too the list empties at once, without waiting for the delay, so results for "ab" do not
    // linger under a text too short to search.
    expect(hook.result.current).toEqual({ items: [], loading: false, error: null });
  });
});

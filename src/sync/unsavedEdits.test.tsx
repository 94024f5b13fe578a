// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  hasUnsavedEdits,
  onUnsavedEditsCleared,
  setUnsavedEdits,
  useReportUnsavedEdits,
} from './unsavedEdits';

describe('unsaved edits', () => {
  // The dirty keys and listeners live in the module and outlast a test, so each subscription is
  // collected here for removal.
  const offs: (() => void)[] = [];
  afterEach(() => {
    // Listeners go first: clearing the last dirty key would otherwise still call them.
    offs.splice(0).forEach((off) => off());
    setUnsavedEdits('a', false);
    setUnsavedEdits('b', false);
  });

  it('tells when the last form with changes is saved or closed, not before', () => {
    let cleared = 0;
    offs.push(onUnsavedEditsCleared(() => cleared++));
    setUnsavedEdits('a', true);
    setUnsavedEdits('b', true);
    setUnsavedEdits('a', false);
    expect([hasUnsavedEdits(), cleared]).toEqual([true, 0]);
    setUnsavedEdits('b', false);
    expect([hasUnsavedEdits(), cleared]).toEqual([false, 1]);
    // A form that was never dirty closing says nothing.
    setUnsavedEdits('b', false);
    expect(cleared).toBe(1);
  });

  it('follows a form’s dirty flag and counts unmounting as closing', () => {
    let cleared = 0;
    offs.push(onUnsavedEditsCleared(() => cleared++));
    // The hook reports under a key of its own. Turning dirty first runs the cleanup for the clean
    // state, which removes nothing and so notifies nobody; unmounting then gives the single
    // notification counted below.
    const form = renderHook(({ dirty }) => useReportUnsavedEdits(dirty), { initialProps: { dirty: false } });
    expect(hasUnsavedEdits()).toBe(false);
    form.rerender({ dirty: true });
    expect(hasUnsavedEdits()).toBe(true);
    form.unmount();
    expect([hasUnsavedEdits(), cleared]).toEqual([false, 1]);
  });
});

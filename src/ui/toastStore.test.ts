/*
 * Runs the toast store against a fake clock and checks when its toasts leave the list. Most tests
 * add toasts, move the clock to one millisecond before a deadline and then over it, so both a
 * close that comes early and one that comes late fail. The second group gives toasts a button,
 * which lengthens their stay, and covers holds that pause the clocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addToast, removeToast, updateToastAction, useToastStore } from './toastStore';

const messages = () => useToastStore.getState().toasts.map((t) => t.message);

describe('toasts', () => {
  beforeEach(() => {
    // Date is faked together with the timers because a hold works out the time left from
    // Date.now(); with a real Date, advancing the timers would not count as elapsed time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2025-03-10T10:00:00'));
    useToastStore.setState({ toasts: [] });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps two toasts added within the same second, oldest first, each for its own 4000 ms', () => {
    addToast('success', 'Guardado');
    vi.advanceTimersByTime(600);
    addToast('error', 'Error al guardar. Inténtalo de nuevo.');
    expect(messages()).toEqual(['Guardado', 'Error al guardar. Inténtalo de nuevo.']);

    // 600 + 3399 = 3999 ms, one short of the first toast's end; the second started at 600, so it
    // closes at 4600.
    vi.advanceTimersByTime(3399);
    expect(messages()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['Error al guardar. Inténtalo de nuevo.']);
    vi.advanceTimersByTime(600);
    expect(messages()).toEqual([]);
  });

  it('gives every toast its own id and keeps equal messages apart', () => {
    const a = addToast('info', 'Hola');
    const b = addToast('info', 'Hola');
    expect(a).not.toBe(b);
    expect(useToastStore.getState().toasts).toEqual([
      { id: a, type: 'info', message: 'Hola' },
      { id: b, type: 'info', message: 'Hola' },
    ]);
  });

  it('honours a custom duration', () => {
    addToast('info', 'Corto', 1000);
    vi.advanceTimersByTime(999);
    expect(messages()).toEqual(['Corto']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('closing by hand removes at once, and the later timer finds nothing to remove', () => {
    const first = addToast('info', 'Uno');
    vi.advanceTimersByTime(1000);
    addToast('info', 'Dos');
    removeToast(first);
    expect(messages()).toEqual(['Dos']);
    const before = useToastStore.getState().toasts;
    vi.advanceTimersByTime(3000); // the first toast's timer fires now
    // toBe compares the array itself: removeToast calls set only when the id is listed, so an
    // unknown id leaves the same array in place.
    expect(useToastStore.getState().toasts).toBe(before);
    removeToast('no-such-id');
    expect(messages()).toEqual(['Dos']);
  });
});

describe('toasts with a button', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2025-03-10T10:00:00'));
    useToastStore.setState({ toasts: [] });
  });
  afterEach(() => {
    // Clocks and holds live outside the store state, where the setState reset does not reach;
    // removeToast clears both. A hold left behind would keep the next test's toasts from starting
    // their clocks.
    for (const toast of useToastStore.getState().toasts) removeToast(toast.id);
    vi.useRealTimers();
  });

  const action = { label: 'Deshacer', run: () => {} };

  it('stays 8000 ms, and can be turned off with a reason while it is up', () => {
    const id = addToast('success', 'Eliminado', undefined, action);
    vi.advanceTimersByTime(7999);
    // Replacing the action leaves the clock alone, so the toast still closes at 8000 ms.
    updateToastAction(id, { ...action, disabledReason: 'Ya no' });
    expect(useToastStore.getState().toasts[0]?.action?.disabledReason).toBe('Ya no');
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
    // A closed toast is not brought back by a late change of its button.
    updateToastAction(id, action);
    expect(messages()).toEqual([]);
  });

  it('holding stops every clock where it was; releasing runs each for the time it had left', () => {
    addToast('info', 'Uno'); // 4000 ms
    const dos = addToast('info', 'Dos', undefined, action); // 8000 ms
    vi.advanceTimersByTime(3000);
    // At 3000 ms the first hold freezes Uno with 1000 ms left and Dos with 5000; the second hold
    // only adds another holder.
    useToastStore.getState().holdToasts(dos, 'pointer');
    useToastStore.getState().holdToasts(dos, 'focus');
    addToast('info', 'Tres', 1000); // added while held: waits too
    vi.advanceTimersByTime(60_000);
    expect(messages()).toEqual(['Uno', 'Dos', 'Tres']);

    useToastStore.getState().releaseToasts(dos, 'pointer');
    vi.advanceTimersByTime(60_000); // the focus still holds them
    expect(messages()).toEqual(['Uno', 'Dos', 'Tres']);
    useToastStore.getState().releaseToasts(dos, 'focus');
    // Uno and Tres both have 1000 ms to run and close together; Dos follows at 1000 + 3999 + 1 =
    // 5000.
    vi.advanceTimersByTime(999);
    expect(messages()).toEqual(['Uno', 'Dos', 'Tres']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['Dos']);
    vi.advanceTimersByTime(3999);
    expect(messages()).toEqual(['Dos']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('lets go when the toast holding the clocks closes: a removed toast gets no pointer-leave', () => {
    const held = addToast('success', 'Eliminado', undefined, action);
    useToastStore.getState().holdToasts(held, 'pointer');
    addToast('success', 'Deshecho');
    vi.advanceTimersByTime(10_000);
    expect(messages()).toEqual(['Eliminado', 'Deshecho']);
    // Removing the holder drops its holds, which starts the other toast's untouched 4000 ms.
    removeToast(held);
    vi.advanceTimersByTime(4000);
    expect(messages()).toEqual([]);
  });
});

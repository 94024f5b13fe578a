/*
 * Exercises the process-wide signal through its three exported functions: registering, raising and
 * silencing. Listeners and the suppression depth live in module state that these cases share, so
 * each case unregisters what it added before it ends. A handle left registered would be called by
 * the notifications of later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { notifyDataChanged, onDataChanged, suppressDataChanged } from './dataChanged';

describe('data-changed signal', () => {
  it('calls listeners in registration order until they unregister', () => {
    const calls: string[] = [];
    const offA = onDataChanged(() => calls.push('a'));
    const offB = onDataChanged(() => calls.push('b'));
    notifyDataChanged();
    offA();
    notifyDataChanged();
    offB();
    notifyDataChanged();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('keeps calling the others when one listener throws', () => {
    // The failing listener is reported through console.error, so the mock keeps the expected error
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    const offBad = onDataChanged(() => {
      throw new Error('boom');
    });
    const offLater = onDataChanged(later);
    expect(() => notifyDataChanged()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    offBad();
    offLater();
  });

  it('silences the signal inside nested suppressed actions and releases it also on failure', async () => {
    const listener = vi.fn();
    const off = onDataChanged(listener);
    const result = await suppressDataChanged(async () => {
      notifyDataChanged();
      // Leaving this inner action lowers the depth from 2 to 1, not to 0, so the notification
      // after it must still be silent.
      await suppressDataChanged(async () => notifyDataChanged());
      notifyDataChanged();
      return 42;
    });
    expect(result).toBe(42);
    expect(listener).not.toHaveBeenCalled();

    await expect(
      suppressDataChanged(async () => {
        throw new Error('download failed');
      }),
    ).rejects.toThrow('download failed');
    // Reaches the listener only if the rejected action gave its suppression level back.
    notifyDataChanged();
    expect(listener).toHaveBeenCalledTimes(1);
    off();
  });
});

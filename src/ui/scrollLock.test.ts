// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockScroll, openPanelCount, unlockScroll } from './scrollLock';

/**
 * jsdom does no layout, so the two widths are defined by hand. The lock measures innerWidth minus
 * clientWidth: with 15 that is 1024 - 1009 = 15. The values outlast a test, so a test that checks
 * padding sets its own first.
 */
function setScrollBar(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 1024 - width });
}

describe('scroll lock', () => {
  beforeEach(() => {
    document.body.removeAttribute('style');
    // The count lives in the module and carries over between tests; each unlock lowers it by one,
    // so the loop ends at zero.
    while (openPanelCount() > 0) unlockScroll();
  });
  afterEach(() => {
    while (openPanelCount() > 0) unlockScroll();
  });

  it('stays locked until the last of two stacked panels closes, then removes the scroll-bar spacing', () => {
    setScrollBar(15);
    lockScroll();
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.body.style.paddingRight).toBe('15px');

    setScrollBar(0); // the bar disappears once the body is locked
    // This call measures 0 and finds padding already set, so the first panel's 15px must survive
    // it.
    lockScroll();
    expect(document.body.style.paddingRight).toBe('15px');

    unlockScroll();
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.body.style.paddingRight).toBe('15px');

    unlockScroll();
    expect(document.body.style.overflow).toBe('');
    expect(document.body.style.paddingRight).toBe('');
  });

  it('adds no spacing without a scroll bar and leaves spacing the body already had', () => {
    setScrollBar(0);
    lockScroll();
    expect(document.body.style.paddingRight).toBe('');
    unlockScroll();

    setScrollBar(15);
    // Padding already present makes the lock skip its own, so the unlock has nothing to clear.
    document.body.style.paddingRight = '8px';
    lockScroll();
    expect(document.body.style.paddingRight).toBe('8px');
    unlockScroll();
    expect(document.body.style.paddingRight).toBe('8px');
    expect(document.body.style.overflow).toBe('');
  });

  it('never counts below zero', () => {
    // Without the clamp at zero these two calls would leave -2, and the next lock would give -1
    // instead of 1.
    unlockScroll();
    unlockScroll();
    expect(openPanelCount()).toBe(0);
    lockScroll();
    expect(openPanelCount()).toBe(1);
    expect(document.body.style.overflow).toBe('hidden');
    unlockScroll();
    expect(document.body.style.overflow).toBe('');
  });
});

/*
 * Runs `slideAfterSwipe` against the length of the real slide list, pinning the exclusive 50 px
 * threshold and both ends.
 */
import { describe, expect, it } from 'vitest';
import { ONBOARDING_SLIDES, slideAfterSwipe } from './onboardingSlides';

describe('onboarding swipe', () => {
  // The last-slide case assumes four slides; with a fifth, index 3 and -200 px would lead to 4.
  const count = ONBOARDING_SLIDES.length;

  it.each([
    { index: 0, offset: -50, to: 0, why: 'exactly 50 px left does nothing' },
    { index: 0, offset: -51, to: 1, why: '51 px left goes forward' },
    { index: 1, offset: 50, to: 1, why: 'exactly 50 px right does nothing' },
    { index: 1, offset: 51, to: 0, why: '51 px right goes back' },
    { index: 0, offset: 200, to: 0, why: 'right on the first slide stays' },
    { index: 3, offset: -200, to: 3, why: 'left on the last slide stays' },
    { index: 2, offset: 0, to: 2, why: 'no movement' },
  ])('$why', ({ index, offset, to }) => {
    expect(slideAfterSwipe(index, offset, count)).toBe(to);
  });
});

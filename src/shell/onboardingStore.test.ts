// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { ONBOARDING_STORAGE_KEY, readOnboardingFlag, useOnboardingStore } from './onboardingStore';

describe('onboarding flag', () => {
  beforeEach(() => {
    localStorage.clear();
    // `setState` passes through the persist layer, so this also writes false under the key just
    // cleared, and a case that stores nothing reads that entry.
    useOnboardingStore.setState({ hasSeenOnboarding: false });
  });

  it('is stored as {state: {hasSeenOnboarding}, version: 1}', () => {
    useOnboardingStore.getState().setHasSeenOnboarding(true);
    expect(JSON.parse(localStorage.getItem(ONBOARDING_STORAGE_KEY) ?? 'null')).toEqual({
      state: { hasSeenOnboarding: true },
      version: 1,
    });
  });

  it.each([
    { stored: JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }), seen: true },
    { stored: JSON.stringify({ state: { hasSeenOnboarding: false }, version: 1 }), seen: false },
    { stored: null, seen: false },
    { stored: '{not json', seen: false },
  ])('reads $stored back as $seen', async ({ stored, seen }) => {
    if (stored !== null) localStorage.setItem(ONBOARDING_STORAGE_KEY, stored);
    await readOnboardingFlag();
    // Text that does not parse makes the read fail without throwing here and leaves the state
    // alone, so false is then the value set before the test.
    expect(useOnboardingStore.getState().hasSeenOnboarding).toBe(seen);
  });
});

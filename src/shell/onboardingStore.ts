// The onboarding flag, kept in browser storage as `{state: {hasSeenOnboarding}, version: 1}`.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const ONBOARDING_STORAGE_KEY = 'onboarding-storage';

interface OnboardingState {
  hasSeenOnboarding: boolean;
  setHasSeenOnboarding: (seen: boolean) => void;
}

export const useOnboardingStore = create<OnboardingState>()(
  persist(
    (set) => ({
      hasSeenOnboarding: false,
      setHasSeenOnboarding: (seen) => set({ hasSeenOnboarding: seen }),
    }),
    {
      name: ONBOARDING_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ hasSeenOnboarding: state.hasSeenOnboarding }),
    },
  ),
);

/** Reads the flag back from storage; browser storage answers synchronously, so this is done before the first draw. */
export function readOnboardingFlag(): Promise<void> | void {
  return useOnboardingStore.persist.rehydrate();
}

// The children as every list and picker shows them: in the interface language's name order.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { Child } from '../db';
import { sortedByName } from './avatarValue';
import { useChildStore } from './childStore';

export function useChildrenByName(): Child[] {
  const { i18n } = useTranslation();
  const stored = useChildStore((s) => s.children);
  return useMemo(() => sortedByName(stored, i18n.language), [stored, i18n.language]);
}

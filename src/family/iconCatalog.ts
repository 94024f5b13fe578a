// The named icons of avatars, activities and events, and the one lookup that draws them. The
// drawings come in their own chunk (see `iconDrawings.ts`); screens call `useIconCatalog` so they
// draw again once it is there.
import { useEffect, useSyncExternalStore } from 'react';
import type { Icon } from '@phosphor-icons/react';
import { firstScreenDrawn, type TranslationKey } from '../ui';

export const CHILD_AVATAR_ICONS = [
  'Dog',
  'Cat',
  'Rabbit',
  'Horse',
  'Bird',
  'Butterfly',
  'Fish',
  'PawPrint',
  'Alien',
  'Ghost',
  'Robot',
  'Heart',
  'Star',
  'Crown',
  'Diamond',
  'Trophy',
  'Sparkle',
  'Lightning',
  'Flame',
  'Sun',
  'Moon',
  'Rainbow',
  'Snowflake',
  'Leaf',
  'FlowerLotus',
  'Waves',
  'SoccerBall',
  'Basketball',
  'Bicycle',
  'PersonSimpleRun',
  'GameController',
  'Guitar',
  'MusicNotes',
  'Palette',
  'Pizza',
  'IceCream',
  'Cake',
  'Rocket',
  'Airplane',
  'Car',
] as const;

export const ACTIVITY_ICONS = [
  'SoccerBall',
  'Basketball',
  'TennisBall',
  'Volleyball',
  'PersonSimpleSwim',
  'PersonSimpleRun',
  'Bicycle',
  'Barbell',
  'HandFist',
  'Waves',
  'Trophy',
  'Guitar',
  'MusicNotes',
  'Microphone',
  'Palette',
  'Pencil',
  'Scissors',
  'Camera',
  'MaskHappy',
  'BookOpen',
  'GraduationCap',
  'GameController',
  'Leaf',
  'FlowerLotus',
  'Star',
  'Flame',
] as const;

export const EVENT_ICONS = [
  'Stethoscope',
  'FirstAidKit',
  'Tooth',
  'Pill',
  'Eye',
  'Heartbeat',
  'GraduationCap',
  'BookOpen',
  'Pencil',
  'Confetti',
  'Cake',
  'Gift',
  'Star',
  'Heart',
  'SoccerBall',
  'Trophy',
  'Airplane',
  'Car',
  'Train',
  'Bus',
  'MapPin',
  'Users',
  'Bell',
  'Sun',
  'Moon',
] as const;

export type CatalogIconName =
  (typeof CHILD_AVATAR_ICONS)[number] | (typeof ACTIVITY_ICONS)[number] | (typeof EVENT_ICONS)[number];

/** Every distinct name of the three sets. */
export const CATALOG_ICON_NAMES: readonly CatalogIconName[] = [
  ...new Set<CatalogIconName>([...CHILD_AVATAR_ICONS, ...ACTIVITY_ICONS, ...EVENT_ICONS]),
].sort();

const NAMES: ReadonlySet<string> = new Set(CATALOG_ICON_NAMES);

export function isCatalogIconName(name: string | null | undefined): name is CatalogIconName {
  return typeof name === 'string' && NAMES.has(name);
}

let drawings: Record<CatalogIconName, Icon> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the drawings once; a failed fetch is tried again at the next call. */
export function loadIconCatalog(): Promise<void> {
  loading ??= import('./iconDrawings').then(
    (module) => {
      drawings = module.ICON_DRAWINGS;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      console.warn('[iconCatalog] could not load the icon drawings', error);
    },
  );
  return loading;
}

/** Whether the drawings are there; the first caller starts fetching them. */
export function useIconCatalog(): boolean {
  const ready = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => drawings !== null,
  );
  // The first screen's own data comes first: its icons are drawn a moment after it.
  useEffect(() => {
    if (!ready) void firstScreenDrawn().then(loadIconCatalog);
  }, [ready]);
  return ready;
}

/** The drawing for a name of any set; none for a name outside the catalogue or before the drawings arrive. */
export function lookupIcon(name: string | null | undefined): Icon | undefined {
  if (!drawings || !isCatalogIconName(name)) return undefined;
  return drawings[name];
}

/** The translation key of an icon's name, as the pickers announce and show it. */
export function iconLabelKey(name: CatalogIconName): TranslationKey {
  return `icon.${name}` as TranslationKey;
}

// One catalogue icon, or an empty box of its size while the drawings are on their way, so that
// nothing moves under the pointer when they arrive.
import type { IconWeight } from '@phosphor-icons/react';
import { isCatalogIconName, lookupIcon, useIconCatalog } from './iconCatalog';

export interface CatalogIconProps {
  name: string;
  size: number;
  weight?: IconWeight;
  color?: string;
}

export function CatalogIcon({ name, size, weight = 'regular', color }: CatalogIconProps) {
  useIconCatalog();
  const Drawing = lookupIcon(name);
  if (Drawing) return <Drawing size={size} weight={weight} color={color} aria-hidden="true" />;
  if (!isCatalogIconName(name)) return null;
  return (
    <span aria-hidden="true" style={{ display: 'inline-block', width: size, height: size, flex: 'none' }} />
  );
}

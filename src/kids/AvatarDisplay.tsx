// Draws an avatar value inside a circle: picture, catalogue icon, text, or the fallback icon.
import type { CSSProperties, ReactNode } from 'react';
import { BabyIcon, UserIcon } from '../ui';
import { parseAvatar } from '../family';
import './kids.css';
import { isCatalogIconName } from '../family';
import { CatalogIcon } from '../family';

/**
 * With 'none' the component draws nothing at all, not even the empty circle, when the value gives
 * no content.
 */
export type AvatarFallback = 'kids' | 'person' | 'none';

export interface AvatarDisplayProps {
  value: string | null | undefined;
  /** Alternative text of a picture. */
  name: string;
  size?: number;
  fallback?: AvatarFallback;
  className?: string;
  style?: CSSProperties;
}

/**
 * Returns null when there is nothing to draw, and AvatarDisplay takes that null as the signal to
 * use its fallback.
 */
function avatarContent(value: string | null | undefined, name: string, size: number): ReactNode {
  const avatar = parseAvatar(value);
  switch (avatar.kind) {
    case 'picture':
      return <img className="kids-avatar__img" src={avatar.src} alt={name} draggable={false} />;
    case 'icon': {
      // The name comes from a stored value, so it is checked against the catalogue before
      // CatalogIcon receives it.
      return isCatalogIconName(avatar.name) ? (
        <CatalogIcon name={avatar.name} size={size} weight="duotone" />
      ) : null;
    }
    case 'text':
      // Text is drawn at 70% of the circle, so a size of 24 gives a 16.8px font with room around
      // it.
      return (
        <span aria-hidden="true" style={{ fontSize: size * 0.7, lineHeight: 1 }}>
          {avatar.text}
        </span>
      );
    default:
      return null;
  }
}

export function AvatarDisplay({
  value,
  name,
  size = 24,
  fallback = 'kids',
  className,
  style,
}: AvatarDisplayProps) {
  // An empty value and an icon name outside the catalogue both fall back.
  let content = avatarContent(value, name, size);
  if (content === null) {
    if (fallback === 'none') return null;
    content =
      fallback === 'kids' ? (
        <BabyIcon size={size} weight="duotone" aria-hidden="true" />
      ) : (
        <UserIcon size={size} aria-hidden="true" />
      );
  }
  // The caller's style is spread last, so its width or height overrides the size, while the icon
  // or text inside still follows the size prop.
  return (
    <span
      className={className ? `kids-avatar ${className}` : 'kids-avatar'}
      style={{ width: size, height: size, ...style }}
    >
      {content}
    </span>
  );
}

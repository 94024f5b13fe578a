// Every catalogue icon drawn once, hidden, so that the grid widget's item content (plain DOM built
// outside React) can copy the drawing it needs.
import { forwardRef } from 'react';
import { CATALOG_ICON_NAMES, lookupIcon, useIconCatalog } from '../family';

export const IconSprite = forwardRef<HTMLDivElement>(function IconSprite(_props, ref) {
  useIconCatalog();
  return (
    <div ref={ref} hidden aria-hidden="true">
      {CATALOG_ICON_NAMES.map((name) => {
        const IconComponent = lookupIcon(name);
        return IconComponent ? (
          <span key={name} data-icon={name}>
            <IconComponent size={14} weight="bold" />
          </span>
        ) : null;
      })}
    </div>
  );
});

// The sprite's drawings never change once drawn; every grid redraw copies hundreds of them.
const drawings = new WeakMap<HTMLElement, Map<string, Element>>();

/** A copy of one drawing of the sprite, or none when the sprite does not hold it. */
export function copyIcon(sprite: HTMLElement | null, name: string | undefined): Node | null {
  if (!sprite || !name) return null;
  let byName = drawings.get(sprite);
  if (!byName) {
    byName = new Map();
    drawings.set(sprite, byName);
  }
  let svg: Element | null | undefined = byName.get(name);
  if (!svg) {
    svg = sprite.querySelector(`[data-icon="${CSS.escape(name)}"] svg`);
    // A drawing not found is looked up again next time.
    if (svg) byName.set(name, svg);
  }
  return svg ? svg.cloneNode(true) : null;
}

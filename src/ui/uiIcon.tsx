// The interface's own icons: the drawing of each weight it uses, and nothing else, so a screen does
// not fetch five unused weights of every button's icon. Drawn like the icon library (256-unit box,
// current colour), so catalogue icons and these look the same side by side.
import { createElement } from 'react';
import type { ReactNode, SVGProps } from 'react';

export type IconWeight = 'thin' | 'light' | 'regular' | 'bold' | 'fill' | 'duotone';

export interface UiIconProps<W extends IconWeight = 'regular'> extends Omit<
  SVGProps<SVGSVGElement>,
  'ref' | 'color'
> {
  size?: number | string;
  weight?: W;
  color?: string;
  mirrored?: boolean;
  /** A title read by assistive technology; icons beside a text leave it out and are aria-hidden. */
  alt?: string;
}

/** An icon drawn in the weights `W`: a component expecting fewer weights accepts it. */
export type UiIcon<W extends IconWeight = 'regular'> = ((props: UiIconProps<W>) => ReactNode) & {
  displayName?: string;
};

type Shape = [string, Record<string, string>];

export function uiIcon<W extends IconWeight>(name: string, drawings: Record<W, Shape[]>): UiIcon<W> {
  function Icon({ size = '1em', weight, color = 'currentColor', mirrored, alt, ...rest }: UiIconProps<W>) {
    const shapes = drawings[weight ?? ('regular' as W)];
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        fill={color}
        viewBox="0 0 256 256"
        transform={mirrored ? 'scale(-1, 1)' : undefined}
        {...rest}
      >
        {alt ? <title>{alt}</title> : null}
        {shapes.map(([element, attributes], index) => createElement(element, { key: index, ...attributes }))}
      </svg>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}

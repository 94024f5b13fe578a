// The 12 palette swatches plus a custom swatch that opens the system colour chooser.
import { useTranslation } from 'react-i18next';
import { useRef } from 'react';
import { COLOR_PALETTE, isPaletteColor } from '../family';
import './kids.css';

/**
 * Offers the palette colours as buttons and any other colour through the browser's own chooser. It
 * keeps no state: which swatch looks pressed follows from the value, and a pick is only reported
 * through onChange, so the parent must pass the new value back. The custom button forwards its
 * click to a hidden colour input, which does the actual choosing.
 */
export interface ColorPickerProps {
  value: string;
  onChange: (color: string) => void;
  /** Labels the group of swatches (the field label's id). */
  labelledBy?: string;
}

/**
 * Requires exactly six digits, so "#abc" or "red" does not match and the chooser starts at black.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function ColorPicker({ value, onChange, labelledBy }: ColorPickerProps) {
  const { t } = useTranslation();
  const systemChooser = useRef<HTMLInputElement>(null);
  // A value outside the palette marks the custom swatch as pressed, paints it in that colour and
  // removes its plus sign.
  const custom = !isPaletteColor(value);
  // The system chooser only accepts lower-case #rrggbb; anything else presets it to black.
  const chooserValue = HEX_COLOR.test(value) ? value.toLowerCase() : '#000000';

  // The colour input is kept out of the tab order because the custom button already stands for it.
  return (
    <div className="kids-colors" role="group" aria-labelledby={labelledBy}>
      {COLOR_PALETTE.map((color) => (
        <button
          key={color}
          type="button"
          className="kids-colors__swatch"
          style={{ background: color }}
          aria-label={color}
          aria-pressed={value === color}
          onClick={() => onChange(color)}
        />
      ))}
      <button
        type="button"
        className="kids-colors__swatch kids-colors__swatch--custom"
        style={custom ? { background: value } : undefined}
        aria-label={t('kids.color.custom')}
        title={t('kids.color.customTooltip')}
        aria-pressed={custom}
        onClick={() => systemChooser.current?.click()}
      >
        {custom ? null : <span aria-hidden="true">+</span>}
      </button>
      <input
        ref={systemChooser}
        type="color"
        className="kids-visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        value={chooserValue}
        onChange={(e) => onChange(e.target.value.toLowerCase())}
      />
    </div>
  );
}

// A grid of the event icon set; the chosen icon is pressed, choosing it again clears it.
import { useTranslation } from 'react-i18next';
import { CatalogIcon, EVENT_ICONS, iconLabelKey } from '../family';

/**
 * Draws one toggle button per catalogue icon and keeps no state: the pressed button is derived
 * from `value`, and a click reports the new reference to the owner.
 */
export interface EventIconPickerProps {
  /**
   * An `icon:` reference as built below, or null when no icon is chosen.
   */
  value: string | null;
  onChange: (reference: string | null) => void;
  labelledBy: string;
}

export function EventIconPicker({ value, onChange, labelledBy }: EventIconPickerProps) {
  const { t } = useTranslation();
  return (
    <div className="cal-icon-grid" role="group" aria-labelledby={labelledBy}>
      {EVENT_ICONS.map((key) => {
        // The prefix is part of the stored value. Comparing with the bare key would leave the
        // chosen icon unpressed.
        const reference = `icon:${key}`;
        const pressed = value === reference;
        return (
          <button
            key={key}
            type="button"
            className={pressed ? 'cal-icon-grid__option cal-icon-grid__option--on' : 'cal-icon-grid__option'}
            aria-label={t(iconLabelKey(key))}
            title={t(iconLabelKey(key))}
            aria-pressed={pressed}
            onClick={() => onChange(pressed ? null : reference)}
          >
            <CatalogIcon name={key} size={20} weight={pressed ? 'fill' : 'regular'} />
          </button>
        );
      })}
    </div>
  );
}

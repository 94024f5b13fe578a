// A grid of the activity icons; pressing the chosen one again clears the choice.
import { useTranslation } from 'react-i18next';
import { ACTIVITY_ICONS, iconLabelKey } from './iconCatalog';
import { CatalogIcon } from './CatalogIcon';

/**
 * Marks a stored value as a catalogue key; it is stripped for comparison and put back when a
 * choice is reported.
 */
export const ICON_PREFIX = 'icon:';

export interface ActivityIconPickerProps {
  /** "icon:" + key, or empty. */
  value: string;
  /**
   * Receives the prefixed key, or an empty string when the pressed icon is chosen again.
   */
  onChange: (value: string) => void;
  labelledBy: string;
}

export function ActivityIconPicker({ value, onChange, labelledBy }: ActivityIconPickerProps) {
  const { t } = useTranslation();
  // A value without the prefix counts as no choice, so no icon shows as pressed. The component
  // keeps no state: the caller must pass the new value back for the grid to change.
  const chosen = value.startsWith(ICON_PREFIX) ? value.slice(ICON_PREFIX.length) : '';
  return (
    <div className="icon-grid" role="group" aria-labelledby={labelledBy}>
      {ACTIVITY_ICONS.map((key) => {
        const pressed = chosen === key;
        return (
          <button
            key={key}
            type="button"
            className="icon-grid__item"
            aria-label={t(iconLabelKey(key))}
            title={t(iconLabelKey(key))}
            aria-pressed={pressed}
            onClick={() => onChange(pressed ? '' : ICON_PREFIX + key)}
          >
            <CatalogIcon name={key} size={22} weight={pressed ? 'fill' : 'regular'} />
          </button>
        );
      })}
    </div>
  );
}

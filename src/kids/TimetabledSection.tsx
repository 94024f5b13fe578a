// The child page's card of one timetabled kind (subjects or activities) with its add, detail,
// edit and delete panels.
import { useTranslation } from 'react-i18next';
import { SectionCard, type SectionAction } from './SectionCard';
import { TimetabledPanels } from './TimetabledPanels';
import type { TimetablePanels } from './useTimetablePanels';
import type { TimetabledRecord, TimetabledValue } from '../family';
import type { TimetabledView } from '../family';

/**
 * The card loads nothing itself: the caller supplies the list and the panel state, and a click
 * passes the clicked item itself to `panels.openDetail`.
 */
export interface TimetabledSectionProps<E extends TimetabledRecord, V extends TimetabledValue> {
  view: TimetabledView<E, V>;
  /**
   * Shown in the order given. Each `id` is a React key, so it must be unique within the list.
   */
  items: E[];
  /**
   * One object serves both the card's buttons and the panels rendered inside it, which is how a
   * click here opens a panel there.
   */
  panels: TimetablePanels<E, V>;
  /** A second action of the card, beside the add button. */
  secondary?: SectionAction;
}

/**
 * Emptiness is tested before the layout, so both layouts share one empty text. The value 'chips'
 * gives the grid and anything else gives rows. The panels sit outside that choice, so adding works
 * while the list is still empty.
 */
export function TimetabledSection<E extends TimetabledRecord, V extends TimetabledValue>({
  view,
  items,
  panels: p,
  secondary,
}: TimetabledSectionProps<E, V>) {
  const { t } = useTranslation();
  // Taken off `view.section`, these functions are called without it as `this` and must not depend
  // on it. `meta` runs twice for an item that has a text, once to test and once to show; an empty
  // result leaves its span out. `leading` is optional and used by the row layout alone.
  const { layout, meta, leading } = view.section;

  return (
    <SectionCard
      title={t(view.keys.section)}
      icon={view.section.icon}
      primary={{ label: t(view.keys.add), onClick: p.openAdd }}
      secondary={secondary}
    >
      {items.length === 0 ? (
        <p className="section-card__empty">{t(view.keys.empty)}</p>
      ) : layout === 'chips' ? (
        <ul className="chip-grid">
          {items.map((item) => (
            <li key={item.id}>
              <button type="button" className="entity-chip" onClick={() => void p.openDetail(item)}>
                <span className="entity-chip__name">{item.name}</span>
                {meta(item) ? <span className="entity-chip__meta">{meta(item)}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <ul className="entity-list">
          {items.map((item) => (
            <li key={item.id}>
              <button type="button" className="entity-list__row" onClick={() => void p.openDetail(item)}>
                {leading?.(item)}
                <span className="entity-list__main">{item.name}</span>
                {meta(item) ? <span className="entity-list__meta">{meta(item)}</span> : null}
                <span className="entity-list__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}

      <TimetabledPanels panels={p} view={view} />
    </SectionCard>
  );
}

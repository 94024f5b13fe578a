// The card that every section of the child page is drawn in: heading, optional icon and up to
// two actions (a text button and an icon button).
import { PlusIcon } from '../ui';
import type { ReactNode } from 'react';

/**
 * Both kinds of action share this shape, but only the primary one draws the icon; an icon given to
 * the secondary is ignored.
 */
export interface SectionAction {
  /**
   * Visible text on the secondary button. The primary shows just its icon, so there the label
   * serves as tooltip and accessible name.
   */
  label: string;
  /** Without an icon the primary action shows a plus sign. */
  icon?: ReactNode;
  onClick: () => void;
}

export interface SectionCardProps {
  /**
   * Used twice, as the visible heading and as the accessible name of the section.
   */
  title: string;
  icon?: ReactNode;
  primary?: SectionAction;
  secondary?: SectionAction;
  children?: ReactNode;
  className?: string;
}

/**
 * Puts the secondary action first and the primary last. Each is drawn only when given.
 */
export function SectionActions({
  primary,
  secondary,
}: {
  primary?: SectionAction;
  secondary?: SectionAction;
}) {
  // Leaves out the wrapper as well, so a card without actions has no empty box in its header.
  if (!primary && !secondary) return null;
  return (
    <div className="section-card__actions">
      {secondary ? (
        <button
          type="button"
          className="button button--secondary section-card__text-action"
          title={secondary.label}
          onClick={secondary.onClick}
        >
          {secondary.label}
        </button>
      ) : null}
      {primary ? (
        <button
          type="button"
          className={`icon-button section-card__icon-action${primary.icon ? '' : ' section-card__icon-action--plus'}`}
          aria-label={primary.label}
          title={primary.label}
          onClick={primary.onClick}
        >
          <span aria-hidden="true">{primary.icon ?? <PlusIcon size={18} weight="bold" />}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * A className is added to the base class and does not replace it. The heading icon is hidden from
 * screen readers, since the title beside it already names the card.
 */
export function SectionCard({ title, icon, primary, secondary, children, className }: SectionCardProps) {
  return (
    <section className={className ? `section-card ${className}` : 'section-card'} aria-label={title}>
      <header className="section-card__header">
        <h2 className="section-card__title">
          {icon ? (
            <span className="section-card__icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          {title}
        </h2>
        <SectionActions primary={primary} secondary={secondary} />
      </header>
      <div className="section-card__body">{children}</div>
    </section>
  );
}

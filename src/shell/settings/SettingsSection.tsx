// One titled block of the settings page.
import type { ReactNode } from 'react';

/**
 * The section takes its accessible name from its own heading through aria-labelledby. A missing or
 * empty description leaves no paragraph behind.
 */
export function SettingsSection({
  id,
  title,
  description,
  danger = false,
  children,
}: {
  /**
   * Must be unique on the page: 'data' gives the heading the id 'data-title'.
   */
  id: string;
  title: string;
  description?: string;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className={`settings-section${danger ? ' settings-section--danger' : ''}`}
      aria-labelledby={`${id}-title`}
    >
      <h2 id={`${id}-title`} className="settings-section__title">
        {title}
      </h2>
      {description ? <p className="settings-section__description">{description}</p> : null}
      {children}
    </section>
  );
}

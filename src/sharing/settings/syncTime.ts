// The last-sync line's time: the service's `updatedAt` in the interface language's date and time form.
import { formatDate } from '../../ui';

/** The stamp as a local date and time; a stamp that is not a date is shown as it came. */
export function formatSyncTime(updatedAt: string, language: string): string {
  const when = new Date(updatedAt);
  if (Number.isNaN(when.getTime())) return updatedAt;
  return formatDate(when, language, 'dateTime');
}

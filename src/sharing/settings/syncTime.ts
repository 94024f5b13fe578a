// The last-sync line's time: the service's `updatedAt` in the interface language's date and time form.

/** The stamp as a local date and time; a stamp that is not a date is shown as it came. */
export function formatSyncTime(updatedAt: string, language: string): string {
  const when = new Date(updatedAt);
  if (Number.isNaN(when.getTime())) return updatedAt;
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(when);
  } catch {
    return when.toLocaleString();
  }
}

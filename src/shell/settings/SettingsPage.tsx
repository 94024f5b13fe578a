// The settings page: appearance, calendar files, backup and restore, the copies kept on this device,
// sync, storage statistics, the reset of all data and the "about" section. Every action reports in the status line on top.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ArrowCounterClockwiseIcon,
  BooksIcon,
  CalendarBlankIcon,
  ChartBarIcon,
  CheckCircleIcon,
  DownloadSimpleIcon,
  FloppyDiskIcon,
  GraduationCapIcon,
  NoteIcon,
  PrinterIcon,
  SoccerBallIcon,
  StudentIcon,
  TrashIcon,
  UploadSimpleIcon,
  UsersIcon,
  WarningIcon,
} from '../../ui';
import { BackupRecordError, getDB, type LocalCopyInfo } from '../../db';
import { pickFile, readFileText, saveFile } from '../../platform';
import {
  buildPrintWeekMap,
  checklistKey,
  getCurrentWeekStart,
  loadTimetableData,
  useChecklistStore,
  useEventStore,
  loadExpansion,
} from '../../schedule';
import {
  ICS_FILE_TYPES,
  IcsFileError,
  IcsFileTooLargeError,
  MAX_ICS_CHARS,
  MAX_ICS_EVENTS,
  exportFullScheduleToICS,
  exportToICS,
  importFromICS,
  printWeeklyAgenda,
  readIcsFile,
  type ImportedEvent,
  type IcsSkipped,
  type MochilaLine,
} from '../../exchange';
import { useChildStore, useChildrenByName } from '../../family';
import { SyncSettingsSection } from '../../sharing';
import { LANGUAGES, changeLanguage, currentLanguage, formatDate, isLanguageCode } from '../../ui';
import { useFirstScreenDrawn, useThemeStore, type ThemePreference } from '../../ui';
import {
  backupFileName,
  buildBackup,
  checkBackupText,
  findRestoreProblem,
  readSchoolYears,
  readStatistics,
  resetAllData,
  restartApp,
  restoreBackupText,
  restoreLocalCopy,
  type StorageStatistics,
} from './household';
import { LocalCopiesSection, copyMoment } from './LocalCopiesSection';
import { ImportPanel, ResetPanel, RestorePanel } from './SettingsPanels';
import { ProgressLine, type Progress } from './ProgressLine';
import { restoreProblemText } from './restoreProblem';
import { AboutSection } from './AboutSection';
import { SettingsSection } from './SettingsSection';
import './settings.css';

export const STATUS_DURATION_MS = 4000;
/**
 * Shorter than `STATUS_DURATION_MS`, so the success message is still on screen when the app
 * restarts: 1500 ms against 4000 ms.
 */
const RESTART_DELAY_MS = 1500;
/** Events stored together, between two repaints of the progress bar. */
const IMPORT_SLICE = 100;

type StatusKind = 'ok' | 'error';
interface Status {
  kind: StatusKind;
  text: string;
}
/**
 * One value is held at a time, so two panels are never open together. 'restore' and 'copy' show
 * the same component, and `confirmRestore` reads this name to know whether the data comes from a
 * file or from a copy on the device.
 */
type PanelName = 'import' | 'restore' | 'copy' | 'reset';

const ICS_MIME = 'text/calendar';
const BACKUP_MIME = 'application/json';
const BACKUP_FILE_TYPES = '.json,application/json';

/**
 * Resolves from a timer, not at once: awaiting a promise that is already resolved continues before
 * the browser gets a chance to draw, so the progress bar would not move between slices.
 */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function SettingsPage() {
  useFirstScreenDrawn(true);
  const { t, i18n } = useTranslation();
  const children = useChildrenByName();
  const loadChildren = useChildStore((s) => s.loadChildren);
  const events = useEventStore((s) => s.events);
  const loadEvents = useEventStore((s) => s.loadEvents);
  const addEvents = useEventStore((s) => s.addEvents);

  // One flag for the whole page. While it is on, the action buttons are disabled and the panels
  // refuse to close, so two long jobs do not run over each other. Whoever sets it must clear it on
  // each path that does not end in a restart.
  const [busy, setBusy] = useState(false);
  const [status, setStatusValue] = useState<Status | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Holds what was read from the calendar file until the parent confirms. After an import that
  // stops halfway it holds just the events not stored yet.
  const [pendingEvents, setPendingEvents] = useState<ImportedEvent[] | null>(null);
  const [skipped, setSkipped] = useState<readonly IcsSkipped[]>([]);
  const [importChild, setImportChild] = useState('');
  // The raw text of the chosen file, set only after it has passed both checks in `chooseRestore`.
  // It is kept as text because `restoreBackupText` takes text.
  const [pendingBackup, setPendingBackup] = useState<string | null>(null);
  const [pendingCopy, setPendingCopy] = useState<LocalCopyInfo | null>(null);
  const [stats, setStats] = useState<StorageStatistics | null>(null);
  const [panel, setPanel] = useState<PanelName | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    void loadChildren();
    void loadEvents();
  }, [loadChildren, loadEvents]);

  // The ref is read when the cleanup runs, not when the effect is set up, so the timer cancelled
  // on unmount is the latest one.
  useEffect(() => () => clearTimeout(statusTimer.current), []);

  const showStatus = useCallback((kind: StatusKind, text: string) => {
    setStatusValue({ kind, text });
    // Each message stays its full time; a newer one restarts the count.
    clearTimeout(statusTimer.current);
    // With a message at 0 ms and another at 3000 ms, the second stays until 7000 ms. Had the first
    // timer not been cleared, it would wipe the second message at 4000 ms, after a single second.
    statusTimer.current = setTimeout(() => setStatusValue(null), STATUS_DURATION_MS);
  }, []);

  // Drops the events and the file text together with the panel, so a cancelled choice cannot be
  // confirmed later. `skipped` and `importChild` may stay, since the next import overwrites both
  // before its panel opens.
  const closePanel = useCallback(() => {
    setPanel(null);
    setPendingEvents(null);
    setPendingBackup(null);
    // The chosen copy stays: its panel still shows it while closing.
  }, []);
  // Back and Escape close a panel, except while its work runs.
  const closeUnlessBusy = useCallback(() => {
    // Just the panels' own `onClose` comes through here. The confirm steps call `closePanel`
    // directly, because they close the panel while their work still counts as busy.
    if (!busy) closePanel();
  }, [busy, closePanel]);

  // --- Calendar ---

  const exportCalendar = async () => {
    try {
      // Series are written with their occurrences' times and changes.
      await loadExpansion();
      const file = exportToICS(events);
      await saveFile('zarimo-calendar.ics', file.text, ICS_MIME);
      // The count comes from the exporter, not from `events.length`, so the message tells what was
      // written to the file.
      showStatus('ok', t('settings.exportSuccess', { count: file.written }));
    } catch (error) {
      console.error('[SettingsPage] calendar export failed', error);
      showStatus('error', t('settings.exportError'));
    }
  };

  const exportFullCalendar = async () => {
    setBusy(true);
    try {
      const db = await getDB();
      await loadExpansion();
      // None of these reads needs another's result, so they run side by side. If one fails, the
      // whole export goes to the catch and no file is saved.
      const [data, years, daysOff] = await Promise.all([
        loadTimetableData(),
        readSchoolYears(db),
        db.getNonSchoolPeriods(),
      ]);
      // Two steps lead from a school year to a name: year to child id, then child id to name. If
      // year "y1" belongs to child "c1" called "Ana", `names` holds "y1" → "Ana"; a year whose
      // child is not in the list gets an empty name.
      const childName = new Map(children.map((c) => [c.id, c.name]));
      const names = new Map(years.map((y) => [y.id, childName.get(y.childId) ?? '']));
      const file = exportFullScheduleToICS(
        events,
        data.subjects,
        data.subjectSchedules,
        data.activities,
        data.activitySchedules,
        years,
        names,
        daysOff,
      );
      await saveFile('zarimo-full-calendar.ics', file.text, ICS_MIME);
      showStatus('ok', t('settings.exportFullSuccess', { count: file.written }));
    } catch (error) {
      console.error('[SettingsPage] full export failed', error);
      showStatus('error', t('settings.exportError'));
    } finally {
      setBusy(false);
    }
  };

  const printWeek = async () => {
    // Tested before `busy` is set, so this early return has nothing to undo.
    if (children.length === 0) {
      showStatus('error', t('settings.importNoChildren'));
      return;
    }
    setBusy(true);
    try {
      const data = await loadTimetableData();
      const weekStart = getCurrentWeekStart();
      const { weekMap, weekDays } = buildPrintWeekMap(
        children,
        data.subjects,
        data.activities,
        data.subjectSchedules,
        data.activitySchedules,
        data.dailyNotes,
        weekStart,
      );
      const { loadOrGenerateForDate } = useChecklistStore.getState();
      // One load for each pair of child and day: two children over five days make ten calls. All
      // must finish before the items are read below, or the printed lists would have gaps.
      await Promise.all(children.flatMap((c) => weekDays.map((day) => loadOrGenerateForDate(c.id, day))));
      // The state is fetched again here because the one taken above dates from before the loads.
      const items = useChecklistStore.getState().itemsByChildDate;
      // Grouped by day, with the children's lines following the order of the children list. A day
      // without lines gets no key at all, instead of an empty array.
      const mochilaByDay: Record<string, MochilaLine[]> = {};
      for (const day of weekDays) {
        const lines = children.flatMap((c) =>
          (items[checklistKey(c.id, day)] ?? []).map((item) => ({
            childId: c.id,
            label: item.label,
            source: item.source ?? '',
          })),
        );
        if (lines.length > 0) mochilaByDay[day] = lines;
      }
      printWeeklyAgenda({
        weekLabel: t('print.weekLabel'),
        weekStart,
        weekMap,
        children: children.map((c) => ({ id: c.id, name: c.name, color: c.color })),
        showCancelled: false,
        locale: currentLanguage(i18n),
        dayName: (date) => formatDate(date, currentLanguage(i18n), 'weekday'),
        schoolBlockLabel: t('weekAgenda.schoolBlock'),
        allDayLabel: t('common.allDay'),
        mochilaByDay,
        mochilaTitle: t('checklist.title'),
      });
    } catch (error) {
      console.error('[SettingsPage] printing failed', error);
      showStatus('error', t('settings.exportError'));
    } finally {
      setBusy(false);
    }
  };

  const importCalendar = async () => {
    if (children.length === 0) {
      showStatus('error', t('settings.importNoChildren'));
      return;
    }
    // Declared outside the `try` because parsing happens in a second one. The first covers picking
    // and reading the file, the second its contents, and each reports its own errors.
    let text: string;
    try {
      const picked = await pickFile({ accept: ICS_FILE_TYPES });
      // Closing the file picker is not an error: no message appears, and since `busy` is not on
      // yet there is nothing to reset.
      if (picked.kind === 'cancelled') return;
      text = await readIcsFile(picked.file);
    } catch (error) {
      if (error instanceof IcsFileTooLargeError) showTooLarge();
      else showStatus('error', t('settings.importReadError'));
      return;
    }
    setBusy(true);
    // Without numbers the bar just moves. Once the reader reports `done` and `total`, the same
    // label gets a counted bar.
    setProgress({ label: t('settings.readingFile') });
    try {
      const result = await importFromICS(text, {
        onProgress: (done, total) => setProgress({ label: t('settings.readingFile'), done, total }),
      });
      // The return still passes through `finally`, which clears `busy` and the progress. No panel
      // opens for a file without events.
      if (result.events.length === 0) {
        showStatus('error', t('settings.importEmpty'));
        return;
      }
      setPendingEvents(result.events);
      setSkipped(result.problems);
      // The first child in the list is chosen beforehand, so the panel opens with a valid choice.
      // The test at the top has already ruled out an empty list; the fallback only satisfies the
      // type.
      setImportChild(children[0]?.id ?? '');
      setPanel('import');
    } catch (error) {
      // Each `IcsFileError` reason except 'notCalendar' is reported as a file that is too large.
      // 'notCalendar' and errors of other kinds get the general message that the file could not be
      // read.
      if (error instanceof IcsFileError && error.reason !== 'notCalendar') showTooLarge();
      else showStatus('error', t('settings.importReadError'));
    } finally {
      setBusy(false);
      setProgress(null);
    }
  };

  // Defined below its first use, which works because the handlers run only after the component's
  // body has been evaluated. The size is shown as one megabyte per million characters, rounded to
  // a whole number.
  const showTooLarge = () =>
    showStatus(
      'error',
      t('settings.importTooLarge', {
        events: new Intl.NumberFormat(currentLanguage(i18n)).format(MAX_ICS_EVENTS),
        megabytes: Math.round(MAX_ICS_CHARS / 1_000_000),
      }),
    );

  const confirmImport = async () => {
    const list = pendingEvents ?? [];
    // Without a child the events would belong to nobody, and without events there is nothing to
    // store; either way the panel stays as it is.
    if (!importChild || list.length === 0) return;
    setBusy(true);
    // Lives outside the `try` so that the catch can tell how many events were stored before the
    // failure.
    let added = 0;
    setProgress({ label: t('settings.importing'), done: 0, total: list.length });
    try {
      // In slices, each one transaction: a large file neither holds the page nor writes the stored
      // image once per event.
      while (added < list.length) {
        // A list of 250 events goes in as slices of 100, 100 and 50, since `slice` stops at the
        // end of the array. Each event is copied with the chosen child as its only owner; the
        // pending list itself is not changed.
        const slice = list
          .slice(added, added + IMPORT_SLICE)
          .map((event) => ({ ...event, childIds: [importChild] }));
        // Awaited before `added` grows, so a slice that fails is not counted as stored and is
        // offered again on the next try.
        await addEvents(slice);
        added += slice.length;
        setProgress({ label: t('settings.importing'), done: added, total: list.length });
        await pause();
      }
      // Counts the events of this run. If an earlier try had stored 100 of 250, the second one
      // reports 150.
      showStatus('ok', t('settings.importSuccess', { count: list.length }));
      closePanel();
    } catch (error) {
      // The panel is left open for another try. If the second slice of 250 events fails, `added`
      // is 100 and the remaining 150 become the pending list.
      console.error('[SettingsPage] import stopped', error);
      // The slices stored before the failure stay; a second try must not add them twice.
      setPendingEvents(list.slice(added));
      showStatus('error', t('settings.importError'));
    } finally {
      setBusy(false);
      setProgress(null);
    }
  };

  // --- Backup and restore ---

  const saveBackup = async () => {
    setBusy(true);
    try {
      const backup = await buildBackup(await getDB());
      await saveFile(backupFileName(), JSON.stringify(backup, null, 2), BACKUP_MIME);
      showStatus('ok', t('settings.backupSuccess'));
    } catch (error) {
      console.error('[SettingsPage] backup failed', error);
      showStatus('error', t('settings.backupError'));
    } finally {
      setBusy(false);
    }
  };

  const chooseRestore = async () => {
    let text: string;
    try {
      const picked = await pickFile({ accept: BACKUP_FILE_TYPES });
      if (picked.kind === 'cancelled') return;
      text = await readFileText(picked.file);
    } catch {
      showStatus('error', t('settings.restoreReadError'));
      return;
    }
    // The two checks go in order: this one sorts out text that cannot be used at all, and only
    // text that passes is searched for damaged records. 'notBackup' can come from either, hence
    // the same message twice.
    const check = checkBackupText(text);
    if (check === 'unreadable') showStatus('error', t('settings.restoreReadError'));
    else if (check === 'notBackup') showStatus('error', t('settings.restoreInvalidFile'));
    else if (check === 'newerVersion') showStatus('error', t('settings.restoreNewerVersion'));
    else {
      // A damaged record is named now, before the parent is asked to replace everything.
      const problem = await findRestoreProblem(text);
      if (problem === 'notBackup') showStatus('error', t('settings.restoreInvalidFile'));
      else if (problem) showStatus('error', restoreProblemText(t, problem));
      else {
        // Nothing is written yet. The text waits here until `confirmRestore` runs from the panel.
        setPendingBackup(text);
        setPanel('restore');
      }
    }
  };

  const chooseCopy = (copy: LocalCopyInfo) => {
    // Only the copy's description is kept, which the panel needs for its warning. The restore
    // later finds the contents by `copy.id`.
    setPendingCopy(copy);
    setPanel('copy');
  };

  const confirmRestore = async () => {
    // The open panel decides, not which value is set, because `pendingCopy` survives closing. If a
    // parent looks at a copy, closes the panel and then picks a file, `panel` is 'restore', so
    // `copy` is null and the file is used.
    const copy = panel === 'copy' ? pendingCopy : null;
    if (pendingBackup === null && copy === null) return;
    setBusy(true);
    setProgress({ label: t('settings.restoring') });
    const onProgress = (done: number, total: number) =>
      setProgress({ label: t('settings.restoring'), done, total });
    // There is no `finally` here, unlike in the other jobs: success has to leave `busy` on until
    // the restart, so only the catch turns it off.
    try {
      const db = await getDB();
      if (copy) await restoreLocalCopy(db, copy.id, onProgress);
      else await restoreBackupText(db, pendingBackup ?? '', onProgress);
      closePanel();
      setProgress(null);
      showStatus('ok', t('settings.restoreSuccess'));
      // Busy stays on until the restart: nothing else may start on the replaced data.
      setTimeout(() => restartApp(), RESTART_DELAY_MS);
    } catch (error) {
      // The database rolled back and no store was touched: the page shows the data as it was.
      console.error('[SettingsPage] restore failed', error);
      // Closing also drops the file text, so after a failure the parent has to pick the file or
      // the copy again.
      closePanel();
      setProgress(null);
      setBusy(false);
      // A refused record is named, so the parent can tell which part of the file is damaged.
      showStatus(
        'error',
        error instanceof BackupRecordError ? restoreProblemText(t, error) : t('settings.restoreError'),
      );
    }
  };

  // --- Storage and reset ---

  const loadStats = async () => {
    setBusy(true);
    try {
      // The figures are a snapshot taken on request: they change only when the button is pressed
      // again. If a later read fails, the earlier figures stay on the page.
      setStats(await readStatistics(await getDB()));
    } catch (error) {
      console.error('[SettingsPage] statistics failed', error);
      showStatus('error', t('settings.exportError'));
    } finally {
      setBusy(false);
    }
  };

  const confirmReset = async () => {
    setBusy(true);
    try {
      await resetAllData(await getDB());
      // The panel stays until the restart: closing it would step back in history and cancel the
      // navigation.
      restartApp('/kids');
    } catch (error) {
      console.error('[SettingsPage] reset stopped', error);
      // The panel stays open after a failure. `busy` has to go off here so that it can be closed
      // or the reset tried again; on success it stays on until the restart.
      showStatus('error', t('settings.exportError'));
      setBusy(false);
    }
  };

  // Ties the disabled export button to a hidden text that gives the reason, for screen readers
  // that do not read out the `title`.
  const noEventsHintId = useId();
  const noEvents = events.length === 0;

  // The status area is always in the page, even when empty: a live region is announced reliably
  // only if it exists before its text changes. The progress appears there and is also handed to
  // the import and restore panels.
  return (
    <section className="page settings" aria-labelledby="settings-page-title">
      <h1 id="settings-page-title" className="page__title">
        {t('settings.title')}
      </h1>
      <div className="settings-status-area" role="status" aria-live="polite">
        {status ? (
          <p className={`settings-status settings-status--${status.kind}`}>
            {status.kind === 'ok' ? (
              <CheckCircleIcon aria-hidden weight="fill" />
            ) : (
              <WarningIcon aria-hidden weight="fill" />
            )}
            <span>{status.text}</span>
          </p>
        ) : null}
        {progress ? <ProgressLine progress={progress} /> : null}
      </div>

      <AppearanceSection />

      <SettingsSection
        id="settings-calendar"
        title={t('settings.calendarSection')}
        description={t('settings.calendarDesc')}
      >
        <div className="settings-actions">
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void exportCalendar()}
            disabled={busy || noEvents}
            title={noEvents ? t('settings.noEventsToExport') : undefined}
            aria-describedby={noEvents ? noEventsHintId : undefined}
          >
            <DownloadSimpleIcon aria-hidden />
            {t('settings.exportCalendar')}
          </button>
          {noEvents ? (
            <span id={noEventsHintId} className="settings-hidden">
              {t('settings.noEventsToExport')}
            </span>
          ) : null}
          <button
            type="button"
            className="button button--primary"
            onClick={() => void exportFullCalendar()}
            disabled={busy}
          >
            <CalendarBlankIcon aria-hidden />
            {t('settings.exportFullCalendar')}
          </button>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void printWeek()}
            disabled={busy}
          >
            <PrinterIcon aria-hidden />
            {t('settings.printPizarra')}
          </button>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void importCalendar()}
            disabled={busy}
          >
            <UploadSimpleIcon aria-hidden />
            {t('settings.importCalendar')}
          </button>
        </div>
      </SettingsSection>

      <SettingsSection
        id="settings-backup"
        title={t('settings.backupRestore')}
        description={t('settings.backupDesc')}
      >
        <div className="settings-actions">
          <button
            type="button"
            className="button button--primary"
            onClick={() => void saveBackup()}
            disabled={busy}
          >
            <FloppyDiskIcon aria-hidden />
            {t('settings.backup')}
          </button>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void chooseRestore()}
            disabled={busy}
          >
            <ArrowCounterClockwiseIcon aria-hidden />
            {t('settings.restore')}
          </button>
        </div>
      </SettingsSection>

      <LocalCopiesSection busy={busy} onRestore={chooseCopy} />

      <div className="settings-section">
        <SyncSettingsSection />
      </div>

      <SettingsSection id="settings-storage" title={t('settings.storageSection')}>
        <div className="settings-actions">
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void loadStats()}
            disabled={busy}
          >
            <ChartBarIcon aria-hidden />
            {t('settings.loadStats')}
          </button>
        </div>
        {stats ? <StatisticsList stats={stats} /> : null}
      </SettingsSection>

      <SettingsSection
        id="settings-danger"
        title={t('settings.dangerZone')}
        description={t('settings.dangerDesc')}
        danger
      >
        <div className="settings-actions">
          <button
            type="button"
            className="button button--danger"
            onClick={() => setPanel('reset')}
            disabled={busy}
          >
            <TrashIcon aria-hidden />
            {t('settings.resetAllData')}
          </button>
        </div>
      </SettingsSection>

      <AboutSection />

      <ImportPanel
        open={panel === 'import'}
        onClose={closeUnlessBusy}
        count={pendingEvents?.length ?? 0}
        skipped={skipped}
        childList={children}
        chosen={importChild}
        onChoose={setImportChild}
        busy={busy}
        progress={progress}
        onConfirm={() => void confirmImport()}
      />
      <RestorePanel
        open={panel === 'restore'}
        onClose={closeUnlessBusy}
        busy={busy}
        progress={progress}
        onConfirm={() => void confirmRestore()}
      />
      <RestorePanel
        open={panel === 'copy'}
        onClose={closeUnlessBusy}
        busy={busy}
        progress={progress}
        onConfirm={() => void confirmRestore()}
        title={t('localCopies.confirmTitle')}
        warning={
          pendingCopy
            ? t('localCopies.confirmWarning', { when: copyMoment(pendingCopy, i18n.language) })
            : undefined
        }
      />
      <ResetPanel
        open={panel === 'reset'}
        onClose={closeUnlessBusy}
        busy={busy}
        onConfirm={() => void confirmReset()}
      />
    </section>
  );
}

/**
 * The union of literal keys lets the compiler check each text. The order here is the order of the
 * radio buttons.
 */
const THEME_CHOICES: readonly {
  value: ThemePreference;
  key: 'settings.themeSystem' | 'settings.themeLight' | 'settings.themeDark';
}[] = [
  { value: 'system', key: 'settings.themeSystem' },
  { value: 'light', key: 'settings.themeLight' },
  { value: 'dark', key: 'settings.themeDark' },
];

function AppearanceSection() {
  const { t, i18n } = useTranslation();
  // Read straight from the theme store with no local copy, so the checked radio button follows the
  // store and not the click itself.
  const preference = useThemeStore((s) => s.preference);
  const setPreference = useThemeStore((s) => s.setPreference);
  const languageId = useId();
  return (
    <SettingsSection id="settings-appearance" title={t('settings.appearance')}>
      <fieldset className="settings-theme">
        <legend className="settings-label">{t('settings.themeLabel')}</legend>
        <div className="settings-theme__choices">
          {THEME_CHOICES.map((choice) => (
            <label key={choice.value} className="settings-theme__choice">
              <input
                type="radio"
                name="theme"
                value={choice.value}
                checked={preference === choice.value}
                onChange={() => void setPreference(choice.value)}
              />
              <span>{t(choice.key)}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <div className="settings-field">
        <label className="settings-label" htmlFor={languageId}>
          {t('settings.language')}
        </label>
        <select
          id={languageId}
          className="settings-select"
          value={currentLanguage(i18n)}
          onChange={(e) => {
            // The select gives a plain string; the check narrows it to a known language code
            // before the change, and any other value is ignored.
            if (isLanguageCode(e.target.value)) void changeLanguage(e.target.value);
          }}
        >
          {LANGUAGES.map((language) => (
            <option key={language.code} value={language.code} lang={language.code}>
              {language.name}
            </option>
          ))}
        </select>
      </div>
    </SettingsSection>
  );
}

function StatisticsList({ stats }: { stats: StorageStatistics }) {
  const { t } = useTranslation();
  // The labels reuse texts from other screens, and each one also serves as its row's React key, so
  // no two rows may share a label.
  const rows = [
    { icon: <StudentIcon aria-hidden />, label: t('nav.kids'), count: stats.children },
    { icon: <GraduationCapIcon aria-hidden />, label: t('kids.courseHistory'), count: stats.schoolYears },
    { icon: <BooksIcon aria-hidden />, label: t('weekAgenda.schoolBlock'), count: stats.subjects },
    { icon: <SoccerBallIcon aria-hidden />, label: t('kids.activities'), count: stats.activities },
    { icon: <CalendarBlankIcon aria-hidden />, label: t('nav.events'), count: stats.events },
    { icon: <NoteIcon aria-hidden />, label: t('dailyNote.title'), count: stats.notes },
    { icon: <UsersIcon aria-hidden />, label: t('kids.friends'), count: stats.friends },
  ];
  return (
    <dl className="settings-stats">
      {rows.map((row) => (
        <div key={row.label} className="settings-stats__row">
          <dt>
            {row.icon}
            <span>{row.label}</span>
          </dt>
          <dd>{row.count}</dd>
        </div>
      ))}
    </dl>
  );
}

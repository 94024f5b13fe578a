// The sync section of the settings page: switching sync on, pairing another device by link, code or
// QR, uploading by hand, replacing this device's data by the shared copy (a repair), changing the code
// (so a device that left reads nothing more), stopping, the list of combined changes, this device's
// name and the latest changes the others made. Every transfer disables every button of the section
// and its panels until it ends (or until the application restarts after a pairing).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router-dom';
import { ArrowsClockwiseIcon } from '../../ui';
import { addToast, SidePanel } from '../../ui/index';
import {
  changeSyncCodeNow,
  failureNoticeKey,
  pairDevice,
  pullNow,
  pushNow,
  unlinkSync,
  uploadNow,
} from '../../sync';
import { normaliseSyncCode, pairingLink } from '../../sync';
import { QrDisplayPanel } from '../qr/lazyQr';
import { readLastSyncAt, readSyncToken } from '../../sync';
import { setSyncStatus, useSyncStatus } from '../../sync';
import { copyText } from './clipboard';
import { CombinedChangesList } from './CombinedChangesList';
import { DeviceChanges } from './DeviceChanges';
import { DeviceNameField } from './DeviceNameField';
import { useDeviceStore } from './deviceStore';
import { PairingPanel, type PairOutcome } from './PairingPanel';
import { SyncButton, SyncWarning, WarningWithActions } from './SyncBlocks';
import { formatSyncTime } from './syncTime';
import './syncSettings.css';

/**
 * Draws the sync settings and runs their actions, with `token` deciding whether the page offers
 * starting or managing sync. Each action goes through `run`, which lets one in at a time and sets
 * `busy`, and that disables the buttons here and in the panels. An action calls the sync module,
 * sets the sync status where the result calls for it, rereads the stored token and time into
 * state, and reports by toast. Failures end in `failed`, so they release the lock like a success;
 * only a completed pairing keeps it, because the page is about to reload.
 */
type Action = 'activate' | 'push' | 'replace' | 'copy' | 'unlink' | 'pair' | 'changeCode';
type Panel = 'pair' | 'replace' | 'unlink' | 'qr' | 'changeCode';
type Outcome = 'done' | 'restarting';

/**
 * A thrown value need not be an Error, so anything else is turned into text instead of being read
 * for a `message`.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * `panel` holds one name or null, so opening one panel closes whichever was open. `token` and
 * `lastSyncAt` are copies of stored values and do not follow the storage by themselves: code that
 * changes what is stored has to be followed by `reread`, or the page goes on showing the old
 * layout and code.
 */
export function SyncSettingsSection() {
  const { t, i18n } = useTranslation();
  const [searchParams] = useSearchParams();
  const [token, setToken] = useState(() => readSyncToken());
  const [lastSyncAt, setLastSyncAt] = useState(() => readLastSyncAt());
  const [busy, setBusy] = useState<Action | null>(null);
  // A ref beside the `busy` state because it changes at once. `busy` is seen only after the next
  // render, so two quick presses could both find it null and start two transfers.
  const running = useRef(false);
  const [panel, setPanel] = useState<Panel | null>(null);
  const [pairingText, setPairingText] = useState('');
  const gone = useSyncStatus((s) => s.status === 'gone');
  const pendingUpload = useSyncStatus((s) => s.pendingUpload);

  useEffect(() => {
    // Fills the store that the name field and the list of changes read; both wait for its `loaded`
    // flag. getState() calls the action without subscribing this component to the store.
    void useDeviceStore.getState().loadDevice();
  }, []);

  // Kept stable by useCallback, so the subscription below is made once and not renewed at each
  // render.
  const reread = useCallback(() => {
    setToken(readSyncToken());
    setLastSyncAt(readLastSyncAt());
  }, []);

  // Every transfer that ends well sets `synced`, also when the status already was `synced`.
  useEffect(() => useSyncStatus.subscribe((state) => state.status === 'synced' && reread()), [reread]);

  // A pairing link opened on this device lands here ready to confirm; the link of this device's own
  // workspace opens nothing.
  const linkToken = searchParams.get('sync')?.trim() ?? '';
  // The link's text is compared in its normalised form, so the same code written differently still
  // counts as this device's own. Text that cannot be normalised is compared as it stands and opens
  // the panel, where parsePairingInput judges it on confirmation.
  useEffect(() => {
    if (linkToken === '' || (normaliseSyncCode(linkToken) ?? linkToken) === readSyncToken()) return;
    // Set together with the panel, so both arrive in one render: PairingPanel copies its initial
    // text only at the moment it opens.
    setPairingText(linkToken);
    setPanel('pair');
  }, [linkToken]);

  /** Runs one action at a time: a second press while one runs does nothing. */
  const run = async (action: Action, work: () => Promise<Outcome>) => {
    // Checked and set with no await between them, so no second call can slip in. A refused call
    // resolves without running its work.
    if (running.current) return;
    running.current = true;
    setBusy(action);
    // Starts as 'done' so that a `work` that throws still releases the lock in the finally block.
    let outcome: Outcome = 'done';
    try {
      outcome = await work();
    } finally {
      // After 'restarting' the lock and `busy` stay set until the new page load clears them, so no
      // action can start while the page is being left.
      if (outcome !== 'restarting') {
        running.current = false;
        setBusy(null);
      }
    }
  };

  // Logs the detail for the console and shows a translated notice. It returns 'done' instead of
  // throwing again, so `run` unlocks and the button handlers, which drop the promise with `void`,
  // leave no unhandled rejection.
  const failed = (what: string, err: unknown): Outcome => {
    console.error(`[SyncSettings] ${what} failed:`, messageOf(err));
    addToast('error', t(failureNoticeKey(err)));
    return 'done';
  };

  const activate = () =>
    run('activate', async () => {
      try {
        await pushNow();
        setSyncStatus('synced');
        addToast('success', t('sync.pushSuccess'));
        return 'done';
      } catch (err) {
        return failed('activation', err);
      } finally {
        // The token is stored before the upload, so a failed activation still leaves sync on.
        reread();
      }
    });

  const push = () =>
    run('push', async () => {
      try {
        // The upload may first merge another device's copy. With `combined` at 0 only the success
        // toast appears; with 2, for example, a second toast says that changes were combined.
        const { combined } = await uploadNow();
        setSyncStatus('synced');
        reread();
        addToast('success', t('sync.pushSuccess'));
        // Another device had uploaded meanwhile: its copy was merged in first, and overrode something.
        if (combined > 0) addToast('info', t('sync.changesCombined'));
        return 'done';
      } catch (err) {
        return failed('upload', err);
      }
    });

  // The repair: this device's data become the shared copy, in place; the open screens follow.
  const replace = () =>
    run('replace', async () => {
      try {
        const updatedAt = await pullNow();
        // Reached only when the download did not throw, so after a failure the panel stays open
        // and the person can try again or cancel.
        setPanel(null);
        // Null means there was no shared copy to take. The status and the last sync time are then
        // left alone, and the toast says so instead of claiming a replacement.
        if (updatedAt === null) {
          addToast('info', t('sync.pullEmpty'));
          return 'done';
        }
        setSyncStatus('synced');
        reread();
        addToast('success', t('sync.replaced'));
        return 'done';
      } catch (err) {
        return failed('replacing with the shared copy', err);
      }
    });

  const copyLink = () =>
    run('copy', async () => {
      // Narrows `token` to a string for pairingLink. The button that calls this is drawn only
      // while there is a token.
      if (!token) return 'done';
      try {
        await copyText(pairingLink(token));
        addToast('success', t('sync.copied'));
        return 'done';
      } catch (err) {
        return failed('copying the link', err);
      }
    });

  const unlink = () =>
    run('unlink', async () => {
      try {
        await unlinkSync();
        setSyncStatus('idle');
        // The status set here is `idle`, which the `synced` subscription ignores, so the token has
        // to be reread explicitly for the page to leave the linked layout.
        reread();
        setPanel(null);
        addToast('success', t('sync.section'));
        return 'done';
      } catch (err) {
        return failed('unlinking', err);
      }
    });

  const changeCode = () =>
    run('changeCode', async () => {
      try {
        const { oldRemoved } = await changeSyncCodeNow();
        // No status is set on this path, so this call alone brings the new code into the text, the
        // copied link and the QR panel.
        reread();
        setPanel(null);
        // Either way the new code is in use; `oldRemoved` only chooses whether the message adds
        // that the old copy was kept.
        addToast('success', t(oldRemoved ? 'sync.codeChanged' : 'sync.codeChangedOldKept'));
        return 'done';
      } catch (err) {
        // Nothing changed here: the old code goes on working.
        return failed('changing the code', err);
      }
    });

  /** Gives 'noData' when the code names nothing on the service: nothing is linked then. */
  const pair = async (code: string): Promise<PairOutcome> => {
    // Held outside the callback because `run` passes no result back. It stays 'done' after a
    // failure too: the toast has reported that already, and the panel shows its own message only
    // for 'noData'.
    let outcome: PairOutcome = 'done';
    await run('pair', async () => {
      try {
        const result = await pairDevice(code);
        if (result === 'invalid') return 'done';
        // Nothing is set or closed here, so the panel stays open and explains that the code led to
        // no data.
        if (result === 'empty') {
          outcome = 'noData';
          return 'done';
        }
        setSyncStatus('synced');
        addToast('success', t('sync.pullSuccess'));
        // A fresh start on the settings page, without the link's query.
        globalThis.location.assign('/settings');
        // Tells `run` to keep the buttons disabled, since assign() returns before the browser has
        // left the page.
        return 'restarting';
      } catch (err) {
        return failed('pairing', err);
      }
    });
    return outcome;
  };

  const disabled = busy !== null;

  return (
    <section className="settings-section sync-section" aria-labelledby="sync-section-title">
      <h2 id="sync-section-title" className="settings-section__title sync-section__title">
        <ArrowsClockwiseIcon size={22} aria-hidden="true" />
        {t('sync.section')}
      </h2>
      <p className="settings-section__description sync-section__desc">{t('sync.desc')}</p>
      <DeviceNameField busy={busy !== null} linked={Boolean(token)} />

      {token ? (
        <>
          <p className="sync-status">
            <span className="sync-status__dot" aria-hidden="true" />
            <span className="sync-status__text">
              <strong>{t('sync.active')}</strong>
              <span>
                {lastSyncAt
                  ? t('sync.lastSync', { when: formatSyncTime(lastSyncAt, i18n.language) })
                  : t('sync.neverSynced')}
              </span>
              {pendingUpload ? <span className="sync-status__pending">{t('sync.pendingUpload')}</span> : null}
            </span>
          </p>
          <div className="sync-token">
            <span className="sync-token__label" id="sync-token-label">
              {t('sync.tokenLabel')}
            </span>
            <code className="sync-token__value" aria-labelledby="sync-token-label">
              {token}
            </code>
          </div>
          <div className="sync-actions">
            {/* With its workspace removed, an upload would bring back the copy the family left. */}
            {gone ? null : (
              <SyncButton kind="primary" disabled={disabled} onClick={() => void push()}>
                {busy === 'push' ? t('sync.pushing') : t('sync.push')}
              </SyncButton>
            )}
            <SyncButton kind="secondary" disabled={disabled} onClick={() => void copyLink()}>
              {t('sync.copyLink')}
            </SyncButton>
            <SyncButton kind="secondary" disabled={disabled} onClick={() => setPanel('qr')}>
              {t('sync.showQr')}
            </SyncButton>
            <SyncButton kind="secondary" disabled={disabled} onClick={() => setPanel('changeCode')}>
              {t('sync.changeCode')}
            </SyncButton>
            <SyncButton
              kind="secondary"
              className="sync-actions__danger"
              disabled={disabled}
              onClick={() => setPanel('unlink')}
            >
              {t('sync.unlink')}
            </SyncButton>
          </div>
          <CombinedChangesList />
          <div className="sync-actions sync-repair">
            <SyncButton kind="secondary" disabled={disabled} onClick={() => setPanel('replace')}>
              {t('sync.replaceDevice')}
            </SyncButton>
          </div>
        </>
      ) : (
        <div className="sync-actions">
          <SyncButton kind="primary" disabled={disabled} onClick={() => void activate()}>
            {busy === 'activate' ? t('sync.activating') : t('sync.activate')}
          </SyncButton>
          <SyncButton
            kind="secondary"
            disabled={disabled}
            onClick={() => {
              // Clears the text of an earlier pairing link, which would otherwise fill the field
              // again.
              setPairingText('');
              setPanel('pair');
            }}
          >
            {t('sync.pair')}
          </SyncButton>
        </div>
      )}

      {gone ? (
        <div className="sync-notice-box" role="group" aria-label={t('sync.codeGone')}>
          <SyncWarning>{t('sync.codeGone')}</SyncWarning>
          <SyncButton
            kind="primary"
            disabled={disabled}
            onClick={() => {
              // The other pairing button is drawn only without a token. This one follows `gone`
              // instead, so a device that still holds the code of a removed workspace can join
              // another.
              setPairingText('');
              setPanel('pair');
            }}
          >
            {t('sync.pair')}
          </SyncButton>
        </div>
      ) : null}

      {token ? <DeviceChanges /> : null}

      <PairingPanel
        open={panel === 'pair'}
        initialText={pairingText}
        busy={disabled}
        pulling={busy === 'pair'}
        onClose={() => setPanel(null)}
        onConfirm={pair}
      />

      <SidePanel open={panel === 'replace'} onClose={() => setPanel(null)} title={t('sync.replaceDevice')}>
        <WarningWithActions
          warning={t('sync.replaceWarning')}
          atEnd
          disabled={disabled}
          actions={[
            { kind: 'secondary', label: t('common.cancel'), onClick: () => setPanel(null) },
            {
              kind: 'danger',
              label: busy === 'replace' ? t('sync.replacing') : t('sync.replaceConfirm'),
              // The panel stays open while this runs, with its label showing the progress and both
              // buttons disabled. Closing the panel by its own control only hides it; the transfer
              // goes on.
              onClick: () => void replace(),
            },
          ]}
        />
      </SidePanel>

      <SidePanel open={panel === 'changeCode'} onClose={() => setPanel(null)} title={t('sync.changeCode')}>
        <p className="sync-dialog__desc">{t('sync.changeCodeDesc')}</p>
        <WarningWithActions
          warning={t('sync.changeCodeWarning')}
          atEnd
          disabled={disabled}
          actions={[
            { kind: 'secondary', label: t('common.cancel'), onClick: () => setPanel(null) },
            {
              kind: 'danger',
              label: busy === 'changeCode' ? t('sync.changingCode') : t('sync.changeCodeConfirm'),
              // On success the action closes the panel itself; on failure it stays open with the
              // same warning and answers.
              onClick: () => void changeCode(),
            },
          ]}
        />
      </SidePanel>

      <SidePanel open={panel === 'unlink'} onClose={() => setPanel(null)} title={t('sync.unlinkTitle')}>
        <WarningWithActions
          warning={t('sync.unlinkWarning')}
          atEnd
          disabled={disabled}
          actions={[
            { kind: 'secondary', label: t('common.cancel'), onClick: () => setPanel(null) },
            { kind: 'danger', label: t('sync.unlinkConfirm'), onClick: () => void unlink() },
          ]}
        />
      </SidePanel>

      {token ? (
        <QrDisplayPanel
          open={panel === 'qr'}
          onClose={() => setPanel(null)}
          title={t('sync.showQr')}
          description={t('sync.qrDesc')}
          value={pairingLink(token)}
          label={token}
        />
      ) : null}
    </section>
  );
}

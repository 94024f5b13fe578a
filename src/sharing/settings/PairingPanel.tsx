// The pairing panel: a typed code, a pasted link or a scanned QR names the workspace to join.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { QrCodeIcon } from '../../ui';
import { DiscardChangesDialog, FORM_DISCARD_KEYS, SidePanel, useUnsavedChangesGuard } from '../../ui/index';
import { parsePairingInput, parseScannedPairing } from '../../sync';
import { QrScannerPanel } from '../qr/lazyQr';

export interface PairingPanelProps {
  open: boolean;
  /** What the field holds when the panel opens (the token of an opened pairing link, or nothing). */
  initialText: string;
  /** A transfer of the section is running: every button is disabled. */
  busy: boolean;
  /** The pairing download itself is running. */
  pulling: boolean;
  onClose: () => void;
  /** Called with the code read from the text; 'noData' when the code names nothing on the service. */
  onConfirm: (code: string) => Promise<PairOutcome>;
}

export type PairOutcome = 'done' | 'noData';

type Problem = 'invalid' | 'noData' | null;

export function PairingPanel({ open, initialText, busy, pulling, onClose, onConfirm }: PairingPanelProps) {
  const { t } = useTranslation();
  const fieldId = useId();
  const errorId = useId();
  const [text, setText] = useState(initialText);
  const [problem, setProblem] = useState<Problem>(null);
  const [scanning, setScanning] = useState(false);
  const [wasOpen, setWasOpen] = useState(false);
  const guard = useUnsavedChangesGuard();

  // Every opening starts from the given text.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setText(initialText);
      setProblem(null);
    }
  }

  const dirty = text.trim() !== '' && text.trim() !== initialText.trim();
  const requestClose = () => guard.guard(dirty && !busy, onClose);

  const confirm = async () => {
    const code = parsePairingInput(text);
    if (code === null) {
      setProblem('invalid');
      return;
    }
    // The field shows the code as it is stored, so what was typed can be checked against the other device.
    setText(code);
    setProblem((await onConfirm(code)) === 'noData' ? 'noData' : null);
  };

  const scanned = (value: string) => {
    setScanning(false);
    const token = parseScannedPairing(value);
    if (token === null) {
      setProblem('invalid');
      return;
    }
    setText(token);
    setProblem(null);
  };

  return (
    <>
      <SidePanel open={open} onClose={requestClose} title={t('sync.pairTitle')}>
        <form
          className="sync-pair"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy && text.trim() !== '') void confirm();
          }}
        >
          <p className="sync-section__desc">{t('sync.pairDesc')}</p>
          <label className="sync-pair__label" htmlFor={fieldId}>
            {t('sync.pairPlaceholder')}
          </label>
          <input
            id={fieldId}
            className="sync-pair__field"
            type="text"
            value={text}
            placeholder={t('sync.pairPlaceholder')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={problem === 'invalid'}
            aria-describedby={problem ? errorId : undefined}
            data-autofocus
            onChange={(event) => {
              setText(event.target.value);
              setProblem(null);
            }}
          />
          {problem === 'invalid' ? (
            <p id={errorId} className="sync-pair__error" role="alert">
              {t('sync.pairInvalid')} {t('sync.pairInvalidHint')}
            </p>
          ) : null}
          {problem === 'noData' ? (
            <div id={errorId} className="sync-pair__error" role="alert">
              <p>{t('sync.pairNoData')}</p>
              <p>{t('sync.pairNoDataHint')}</p>
            </div>
          ) : null}
          <button
            type="button"
            className="button button--secondary sync-pair__scan"
            disabled={busy}
            onClick={() => setScanning(true)}
          >
            <QrCodeIcon size={20} aria-hidden="true" />
            {t('sync.scanQr')}
          </button>
          <div className="sync-actions sync-actions--end">
            <button type="button" className="button button--secondary" disabled={busy} onClick={requestClose}>
              {t('common.cancel')}
            </button>
            <button type="submit" className="button button--primary" disabled={busy || text.trim() === ''}>
              {pulling ? t('sync.pulling') : t('sync.pairConfirm')}
            </button>
          </div>
        </form>
      </SidePanel>
      <QrScannerPanel
        open={open && scanning}
        onClose={() => setScanning(false)}
        title={t('sync.scanQr')}
        onResult={scanned}
      />
      <DiscardChangesDialog guard={guard} keys={FORM_DISCARD_KEYS} />
    </>
  );
}

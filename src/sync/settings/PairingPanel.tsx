// The pairing panel: a typed code, a pasted link or a scanned QR names the workspace to join.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { QrCodeIcon } from '../../shell';
import {
  DiscardChangesDialog,
  FORM_DISCARD_KEYS,
  SidePanel,
  useUnsavedChangesGuard,
} from '../../shell/index';
import { parsePairingInput, parseScannedPairing } from '../pairing';
import { QrScannerPanel } from '../qr/lazyQr';

export interface PairingPanelProps {
  open: boolean;
  /** What the field holds when the panel opens (the token of an opened pairing link, or nothing). */
  initialText: string;
  /** A transfer of the section is running: every button is disabled. */
  busy: boolean;
  /** The pairing download itself is running. */
  pulling: boolean;
  /**
   * Reached through the unsaved-changes guard, from the Cancel button as well as from the panel's
   * own closing.
   */
  onClose: () => void;
  /** Called with text that reads as pairing input. */
  onConfirm: (text: string) => void;
}

export function PairingPanel({ open, initialText, busy, pulling, onClose, onConfirm }: PairingPanelProps) {
  const { t } = useTranslation();
  const fieldId = useId();
  const errorId = useId();
  const [text, setText] = useState(initialText);
  const [invalid, setInvalid] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The value of `open` at the last render that saw it change; comparing the two finds the moment
  // of opening without an effect.
  const [wasOpen, setWasOpen] = useState(false);
  const guard = useUnsavedChangesGuard();

  // Every opening starts from the given text.
  if (open !== wasOpen) {
    // Setting state during render makes React render again before drawing, so the previous text
    // does not flash up. Recording `open` first makes the second pass skip this block; without it
    // the renders would repeat without end.
    setWasOpen(open);
    if (open) {
      // useState reads `initialText` only on mount, so later openings need this copy. A change of
      // `initialText` while the panel is already open does not touch the field.
      setText(initialText);
      setInvalid(false);
    }
  }

  // Only text the person would lose counts. Opened with "abc", the field is dirty at "abcd", but
  // not at "abc " or when emptied.
  const dirty = text.trim() !== '' && text.trim() !== initialText.trim();
  // During a transfer the guard is told there is nothing to lose, whatever the field holds.
  const requestClose = () => guard.guard(dirty && !busy, onClose);

  // The parse is only a check: its result is dropped and `onConfirm` gets the text as typed, so
  // the receiver has to read it again.
  const confirm = () => {
    if (parsePairingInput(text) === null) {
      setInvalid(true);
      return;
    }
    onConfirm(text);
  };

  // The scanner closes whether or not the code can be read, so the error is seen at the field. A
  // good scan only fills the field; joining still takes a press of the confirm button.
  const scanned = (value: string) => {
    setScanning(false);
    const token = parseScannedPairing(value);
    if (token === null) {
      // The field keeps its earlier text, though the error shown comes from the scan.
      setInvalid(true);
      return;
    }
    setText(token);
    setInvalid(false);
  };

  return (
    <>
      <SidePanel open={open} onClose={requestClose} title={t('sync.pairTitle')}>
        <form
          className="sync-pair"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            // The same conditions that disable the submit button, held here too so that the
            // handler does not depend on the button's state.
            if (!busy && text.trim() !== '') confirm();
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
            aria-invalid={invalid}
            aria-describedby={invalid ? errorId : undefined}
            data-autofocus
            onChange={(event) => {
              setText(event.target.value);
              // The error goes with the first edit; the new text is not checked until the form is
              // submitted.
              setInvalid(false);
            }}
          />
          {invalid ? (
            <p id={errorId} className="sync-pair__error" role="alert">
              {t('sync.pairInvalid')}
            </p>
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

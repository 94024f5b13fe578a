// Reads one QR code with the rear camera in a side panel and hands its text to the caller.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SidePanel } from '../../ui/index';
import { loadFrameReader } from './frameReaders';
import { startScan, type ScanDeps, type ScannerState } from './scanSession';
import type { QrScannerProps } from './types';
import './qr.css';

const browserDeps: ScanDeps = {
  getUserMedia(constraints) {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new Error('No camera access in this browser'));
    return media.getUserMedia(constraints);
  },
  loadReader: loadFrameReader,
  later(fn, ms) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

export function QrScanner({
  open,
  onClose,
  onExited,
  title,
  onResult,
}: QrScannerProps & { onExited?: () => void }) {
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} onExited={onExited} title={title}>
      <div className="qr-scanner">
        <p className="qr-scanner__hint">{t('qr.scanHint')}</p>
        <ScannerElement active={open} onResult={onResult} />
      </div>
    </SidePanel>
  );
}

interface ScannerElementProps {
  /** False from the moment the panel starts closing: the camera stops then, not after the movement. */
  active: boolean;
  onResult: (text: string) => void;
  deps?: ScanDeps;
}

export function ScannerElement({ active, onResult, deps = browserDeps }: ScannerElementProps) {
  const { t } = useTranslation();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ScannerState>('starting');
  const resultRef = useRef(onResult);
  useEffect(() => {
    resultRef.current = onResult;
  }, [onResult]);

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !video) return;
    return startScan({ video, deps, onState: setState, onResult: (text) => resultRef.current(text) });
  }, [active, deps]);

  const failed = state === 'denied' || state === 'error';
  // The video stays in place when the start failed, so a panel reopened during its closing movement
  // can start the camera again in the same element.
  return (
    <>
      {failed ? (
        <p className="qr-scanner__message" role="alert">
          {t(state === 'denied' ? 'qr.permissionDenied' : 'qr.scanError')}
        </p>
      ) : null}
      <div className="qr-scanner__view" aria-busy={state === 'starting'} hidden={failed}>
        <video ref={videoRef} className="qr-scanner__video" muted playsInline autoPlay aria-hidden="true" />
        <div className="qr-scanner__frame" aria-hidden="true" />
        <p className="qr-scanner__status" role="status">
          {t(state === 'starting' ? 'qr.starting' : 'qr.scanHint')}
        </p>
      </div>
    </>
  );
}

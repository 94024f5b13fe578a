// The QR panels as the rest of the application uses them: nothing of them (nor of the renderer or the
// reader) is fetched before the first opening, and neither exists while it is closed.
import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';
import type { QrDisplayProps, QrScannerProps } from './types';

const loadDisplay = () => import('./QrDisplay').then((m) => ({ default: m.QrDisplay }));
const loadScanner = () => import('./QrScanner').then((m) => ({ default: m.QrScanner }));

const LazyDisplay = lazy(loadDisplay);
const LazyScanner = lazy(loadScanner);

/**
 * Mounts the panel at its first opening and keeps it while it is open or closing; once the closing
 * movement is over (or it was closed before its code arrived) it is dropped again.
 */
function onFirstOpen<P extends { open: boolean }>(Panel: ComponentType<P & { onExited?: () => void }>) {
  return function MountedWhileOpen(props: P) {
    const [mounted, setMounted] = useState(props.open);
    if (props.open && !mounted) setMounted(true);
    if (!mounted) return null;
    return (
      <Suspense fallback={null}>
        <Panel {...props} onExited={() => setMounted(false)} />
      </Suspense>
    );
  };
}

export const QrDisplayPanel = onFirstOpen<QrDisplayProps>(LazyDisplay);
export const QrScannerPanel = onFirstOpen<QrScannerProps>(LazyScanner);

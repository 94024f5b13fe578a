// Shows a text as a QR code in a side panel, with an optional selectable label under it.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SidePanel } from '../../ui/index';
import { QR_SIZE_PX, qrSvg, svgDataUrl } from './qrImage';
import type { QrDisplayProps } from './types';
import './qr.css';

/**
 * Draws a text as a QR image while the panel is open, passing from a loading box to the picture or
 * an error message. Each outcome is stored with the value it was drawn for, and rendering uses it
 * only while the two match.
 */
type Rendered = { value: string; src: string } | { value: string; failed: true };

export function QrDisplay({
  open,
  onClose,
  onExited,
  title,
  description,
  value,
  label,
}: QrDisplayProps & { onExited?: () => void }) {
  const { t } = useTranslation();
  const [rendered, setRendered] = useState<Rendered | null>(null);

  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. Closing the panel or changing the value clears it,
    // so a slow drawing cannot overwrite a newer one.
    let current = true;
    qrSvg(value).then(
      (svg) => current && setRendered({ value, src: svgDataUrl(svg) }),
      (err: unknown) => {
        console.error('[QrDisplay] the code could not be drawn:', err instanceof Error ? err.message : err);
        if (current) setRendered({ value, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [open, value]);

  // When value goes from A to B, the state still holds A's image for a while. The comparison then
  // gives null and the loading box appears, not a code for the wrong text.
  const shown = rendered?.value === value ? rendered : null;

  return (
    <SidePanel open={open} onClose={onClose} onExited={onExited} title={title}>
      <div className="qr-display">
        <p className="qr-display__desc">{description}</p>
        {shown && 'src' in shown ? (
          <img
            className="qr-display__code"
            src={shown.src}
            width={QR_SIZE_PX}
            height={QR_SIZE_PX}
            alt={t('qr.imageAlt')}
          />
        ) : shown ? (
          <p className="qr-display__error" role="alert">
            {t('qr.renderError')}
          </p>
        ) : (
          <div
            className="qr-display__code qr-display__code--loading"
            role="img"
            aria-busy="true"
            aria-label={t('common.loading')}
          />
        )}
        {label ? <code className="qr-display__label">{label}</code> : null}
      </div>
    </SidePanel>
  );
}

// The inputs of the two QR panels; kept apart from the panels so that callers can name them without
// pulling the panels into their bundle.

export interface QrDisplayProps {
  open: boolean;
  onClose: () => void;
  title: string;
  description: string;
  /** The text the code encodes. */
  value: string;
  /** Shown under the code in a fixed-width, selectable font. */
  label?: string;
}

export interface QrScannerProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** Receives the first decoded text, once per opening; the caller decides whether to close. */
  onResult: (text: string) => void;
}

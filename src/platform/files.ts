// Choosing a file to read and offering one to save. In the browser (and the shells' web views) a
// chooser opened from a file input, and a download; screens only see the typed outcome.

export type PickedFile = { kind: 'picked'; file: File } | { kind: 'cancelled' };

export interface PickFileOptions {
  /** What the chooser offers, as an input's `accept`: extensions and MIME types, comma-separated. */
  accept?: string;
}

/**
 * Opens the device's file chooser for one file. Closing it without a choice gives `cancelled`,
 * which is not a failure: the screen stays as it was. Call it from the user's gesture (a click),
 * since browsers open choosers only then.
 */
export function pickFile(options: PickFileOptions = {}): Promise<PickedFile> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.addEventListener('change', () => resolve(pickedFrom(input.files)));
    input.addEventListener('cancel', () => resolve({ kind: 'cancelled' }));
    input.click();
  });
}

/** The outcome of a file input's change: its first file, or `cancelled` when it holds none. */
function pickedFrom(files: FileList | null | undefined): PickedFile {
  const file = files?.[0];
  return file ? { kind: 'picked', file } : { kind: 'cancelled' };
}

/** Offers a text or bytes to be saved under `name` (a download in the browser). */
export async function saveFile(name: string, content: Blob | string, mime: string): Promise<void> {
  const blob = typeof content === 'string' ? new Blob([content], { type: mime }) : content;
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked on the next turn: revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** A chosen file's text (UTF-8); fails with "Error reading file" when it cannot be read. */
export async function readFileText(file: Blob): Promise<string> {
  try {
    return await file.text();
  } catch (error) {
    throw new Error('Error reading file', { cause: error });
  }
}

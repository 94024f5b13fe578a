// Offering an ICS text as a download and choosing an ICS file to read.
import { MAX_ICS_CHARS } from './icsImport';

export function downloadICSFile(text: string, fileName = 'calendar.ics'): void {
  const blob = new Blob([text], { type: 'text/calendar' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked on the next turn: revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A file whose size alone rules it out; read no further. */
export class IcsFileTooLargeError extends Error {
  constructor() {
    super('File too large');
    this.name = 'IcsFileTooLargeError';
  }
}

/**
 * Lets the user pick one ".ics" file and gives its text. Fails with "No file selected" when nothing
 * is chosen, "Error reading file" when it cannot be read, and IcsFileTooLargeError for a file
 * whose size already exceeds what the import reads (it is not loaded into memory).
 */
export function uploadICSFile(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.ics,text/calendar';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        reject(new Error('No file selected'));
        return;
      }
      // Up to 4 bytes a character in UTF-8: a file above this cannot fit the character limit.
      if (file.size > MAX_ICS_CHARS * 4) {
        reject(new IcsFileTooLargeError());
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(new Error('Error reading file'));
      reader.readAsText(file);
    });
    input.addEventListener('cancel', () => reject(new Error('No file selected')));
    input.click();
  });
}

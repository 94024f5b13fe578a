// Reading a chosen ICS file: what the chooser offers, and a size check before any byte is read.
import { readFileText } from '../platform';
import { MAX_ICS_CHARS } from './icsImport';

/** What the file chooser offers for a calendar import. */
export const ICS_FILE_TYPES = '.ics,text/calendar';

/** A file whose size alone rules it out; read no further. */
export class IcsFileTooLargeError extends Error {
  constructor() {
    super('File too large');
    this.name = 'IcsFileTooLargeError';
  }
}

/**
 * The chosen file's text. Fails with IcsFileTooLargeError for a file whose size already exceeds
 * what the import reads (it is not loaded into memory), and "Error reading file" when it cannot
 * be read.
 */
export async function readIcsFile(file: Blob): Promise<string> {
  // Up to 4 bytes a character in UTF-8: a file above this cannot fit the character limit.
  if (file.size > MAX_ICS_CHARS * 4) throw new IcsFileTooLargeError();
  return readFileText(file);
}

/*
 * Pins both outcomes of the size check: a small blob resolves to its text, an oversized one
 * rejects unread.
 */
import { describe, expect, it, vi } from 'vitest';
import { IcsFileTooLargeError, readIcsFile } from './icsFiles';
import { MAX_ICS_CHARS } from './icsImport';

describe('readIcsFile', () => {
  it('reads a file that can fit the character limit', async () => {
    await expect(readIcsFile(new Blob(['BEGIN:VCALENDAR']))).resolves.toBe('BEGIN:VCALENDAR');
  });

  it('refuses a file too large for the limit without reading it', async () => {
    const text = vi.fn();
    // One byte over four per character is the smallest size refused, faked without allocating it.
    const huge = { size: MAX_ICS_CHARS * 4 + 1, text } as unknown as Blob;
    await expect(readIcsFile(huge)).rejects.toBeInstanceOf(IcsFileTooLargeError);
    expect(text).not.toHaveBeenCalled();
  });
});

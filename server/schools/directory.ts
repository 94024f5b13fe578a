// Loading the school directory: from an operator's CSV file, or the bundled sample for development.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Storage } from '../storage/index';
import { schoolsFromCsv } from './csv';

export const SAMPLE_DIRECTORY = fileURLToPath(new URL('./sample-directory.csv', import.meta.url));

/** Replaces the whole directory with the file's entries; a bad file changes nothing. */
export async function importDirectory(storage: Storage, file: string): Promise<number> {
  const schools = schoolsFromCsv(await fs.readFile(file, 'utf8'));
  return storage.replaceSchools(schools);
}

/** Gives the number of sample entries loaded, or 0 when the directory already holds schools. */
export async function loadSampleDirectoryIfEmpty(storage: Storage): Promise<number> {
  if ((await storage.countSchools()) > 0) return 0;
  return importDirectory(storage, SAMPLE_DIRECTORY);
}

/*
 * Exercises directory loading end to end, from a CSV file on disk through importDirectory into an
 * in-memory SQLite storage. The file helper gives each CSV text its own temporary directory, which
 * afterEach removes. The cases check when the sample is loaded, that a failed import leaves the
 * old entries, and how repeated entries merge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/index';
import { importDirectory, loadSampleDirectoryIfEmpty, SAMPLE_DIRECTORY } from './directory';

describe('school directory loading', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice empties the list while handing over its entries, so a later test does not remove them
    // again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  function file(text: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-schools-'));
    dirs.push(dir);
    const f = path.join(dir, 'schools.csv');
    fs.writeFileSync(f, text);
    return f;
  }

  it('loads the sample into an empty directory only', async () => {
    const storage = new SqliteStorage(':memory:');
    const loaded = await loadSampleDirectoryIfEmpty(storage);
    expect(loaded).toBeGreaterThan(20);
    expect(fs.readFileSync(SAMPLE_DIRECTORY, 'utf8')).toMatch(/^# SAMPLE DATA/);
    await importDirectory(storage, file('code,name,locality,province,stage\n1,Real,A,B,primaria\n'));
    expect(await loadSampleDirectoryIfEmpty(storage)).toBe(0);
    // One entry is left because the import replaced the sample instead of adding to it.
    expect(await storage.countSchools()).toBe(1);
  });

  it('keeps the directory as it was when the file is bad', async () => {
    const storage = new SqliteStorage(':memory:');
    await importDirectory(
      storage,
      file('code,name,locality,province,stage\n1,Uno,A,B,primaria\n2,Dos,A,B,primaria\n'),
    );
    await expect(
      importDirectory(storage, file('code,name,locality,province,stage\n3,Tres,A,B,primaria\n4,,A,B,x\n')),
    ).rejects.toThrow(/line 3/);
    expect((await storage.searchSchools({ words: [], limit: 10 })).map((s) => s.code)).toEqual(['2', '1']);
  });

  it('keeps one entry per school and stage, the later line winning', async () => {
    const storage = new SqliteStorage(':memory:');
    const count = await importDirectory(
      storage,
      file(
        'code,name,locality,province,stage\n1,Viejo,A,B,primaria\n1,Nuevo,A,B,primaria\n1,Nuevo,A,B,secundaria\n',
      ),
    );
    // Three lines give two entries, since the first two share code 1 and stage primaria.
    expect(count).toBe(2);
    expect(
      (await storage.searchSchools({ words: [], limit: 10 })).map((s) => `${s.name}/${s.stage}`),
    ).toEqual(['Nuevo/primaria', 'Nuevo/secundaria']);
  });
});

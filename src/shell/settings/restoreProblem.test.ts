// @vitest-environment jsdom
// The sentence of a refused restore, in Spanish as parents read it, and whole in every language.
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { BackupRecordError, exportBackup, WebDatabase, type BackupDocument } from '../../db';
import { checkBackupRecords } from '../../db/backupCheck';
import { BAD_RECORDS, populateHousehold, withBadValue } from '../../db/badRecords.test-helpers';
import { createMemoryKeyValueStorage } from '../../platform/keyValue';
import { LANGUAGES, createI18n } from '../../ui/i18n';
import { TRANSLATIONS } from '../../ui/translationTables';
import { restoreProblemText } from './restoreProblem';

/**
 * Uses the application's own translation tables rather than a stub, so the expected sentences
 * below pin the real Spanish wording, and editing one of those texts breaks its row.
 */
const spanish = createI18n(TRANSLATIONS, 'es').t;

describe('restoreProblemText in Spanish', () => {
  // Each row holds the constructor arguments in order: list, position, field, problem, value and,
  // where the sentence needs it, the limit. The limit is 10000 for "tooLong", but for "order" it
  // is the name of the other field, 'startDate'.
  it.each([
    [['events', 12, 'start', 'invalid', 'garbage'], 'Evento 12: la fecha de inicio «garbage» no es válida'],
    [['children', 1, 'color', 'invalid', 'url(x)'], 'Niño/a 1: el color «url(x)» no es válido'],
    [
      ['childSchoolYears', 2, 'endDate', 'invalid', '2026-13-45'],
      'Curso 2: la fecha de fin «2026-13-45» no es válida',
    ],
    [
      ['events', 3, 'rrule', 'invalid', 'FREQ=BOGUS;;'],
      'Evento 3: la regla de repetición «FREQ=BOGUS;;» no es válida',
    ],
    [['events', 1, 'title', 'missing', null], 'Evento 1: falta el título'],
    [['dailyNotes', 4, 'text', 'tooLong', 'xxx…', 10000], 'Nota diaria 4: el texto pasa de 10000 caracteres'],
    [['events', 2, 'childIds', 'noParent', 'nobody'], 'Evento 2: el niño/a «nobody» no está en la copia'],
    [['children', 2, 'id', 'duplicate', 'c1'], 'Niño/a 2: se repite el identificador «c1»'],
    [
      ['contacts', 1, 'name', 'type', '{"first":"A"}'],
      'Contacto 1: el nombre tiene un valor que no se puede guardar',
    ],
    [
      ['nonSchoolPeriods', 1, 'endDate', 'order', '2025-12-01', 'startDate'],
      'Periodo sin clase 1: la fecha de fin «2025-12-01» es anterior a la fecha de inicio',
    ],
  ] as const)('%j → %s', (args, expected) => {
    const [list, position, field, problem, value, limit] = args;
    // Rows with five entries leave the limit undefined, and it is passed on as null.
    const error = new BackupRecordError(list, position, field, problem, value, limit ?? null);
    expect(restoreProblemText(spanish, error)).toBe(expected);
  });
});

describe('restoreProblemText in every language', () => {
  let errors: BackupRecordError[];

  beforeAll(async () => {
    const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
    await db.init();
    await populateHousehold(db);
    const doc: BackupDocument = await exportBackup(db);
    // One error is gathered per bad record before any language runs, so each language is tested on
    // the same refusals.
    errors = BAD_RECORDS.map((bad) => {
      try {
        checkBackupRecords(withBadValue(doc, bad) as unknown as Record<string, unknown>);
      } catch (error) {
        return error as BackupRecordError;
      }
      // Reached only when the check accepted the bad record; the setup then fails with its label
      // instead of silently testing fewer errors.
      throw new Error(`no refusal for ${bad.label}`);
    });
  });

  it.each(LANGUAGES.map((l) => l.code))(
    '%s names every refused record with no key or placeholder left',
    (code) => {
      const t = createI18n(TRANSLATIONS, code).t;
      for (const error of errors) {
        const text = restoreProblemText(t, error);
        // i18next gives back the key itself when a translation is absent, so "records." in the
        // text betrays a gap, and leftover braces betray a placeholder that got no value.
        expect(text).not.toMatch(/records\.|\{\{|\}\}/);
        expect(text).toContain(String(error.position));
        // Sentences for "tooLong" and "type" do not quote the value: the first names the limit
        // instead, as in "pasa de 10000 caracteres". A null value leaves nothing to look for.
        if (error.value !== null && error.problem !== 'tooLong' && error.problem !== 'type') {
          expect(text).toContain(error.value);
        }
      }
    },
  );
});

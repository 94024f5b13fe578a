// The sentence a parent reads when a restore refuses a record: which list, which record, which field.
import type { TFunction } from 'i18next';
import type { BackupRecordError } from '../../db';
import type { TranslationKey } from '../../ui';

const key = (text: string) => text as TranslationKey;

export function restoreProblemText(t: TFunction, error: BackupRecordError): string {
  const record = t(key(`records.list.${error.list}`), { number: error.position });
  const field = t(key(`records.field.${error.field}`));
  const values = { record, field, value: error.value ?? '', max: error.limit ?? '' };
  switch (error.problem) {
    case 'invalid':
      // A field without a sentence of its own takes the general one.
      return t([key(`records.invalid.${error.field}`), 'records.invalid'], values);
    case 'order':
      return t('records.endBeforeStart', values);
    default:
      return t(key(`records.${error.problem}`), values);
  }
}

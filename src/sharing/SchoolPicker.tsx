// The school field of the course forms: search the directory as you type, pick one school.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { schoolLabel, schoolStageCodes, schoolStageLabels, useSchoolSearch } from '../sync';
import type { SchoolItem } from '../sync';
import type { SchoolStage } from '../schedule';
import './schoolPicker.css';

/**
 * Searches a school directory with the typed text and reports the picked school to the parent. The
 * text is the only state kept here; the search hook turns it and the optional stage into items, a
 * loading flag and an error. The chosen school belongs to the parent, which passes its label back
 * in to be shown as a chip above the input.
 */
export interface SchoolPickerProps {
  inputId: string;
  stage?: string;
  /** Label of the school chosen so far. */
  selectedLabel?: string | null;
  onSelect: (label: string, code: string, stages: SchoolStage[]) => void;
  /**
   * Without this handler the chip has no remove button.
   */
  onClear?: () => void;
  /**
   * Called on each edit of the text and after a pick, there following onSelect. Removing the chip
   * does not call it.
   */
  onChange?: () => void;
}

function detailLine(item: SchoolItem): string {
  const base = [item.code, item.locality, item.province].join(' · ');
  const stages = schoolStageLabels(item.stage);
  // The separator is added only with a stage label, so a school without one does not end in a
  // dangling dot: "123 · Lugo · Lugo", or with a label "123 · Lugo · Lugo · Primaria".
  return stages ? `${base} · ${stages}` : base;
}

export function SchoolPicker({
  inputId,
  stage,
  selectedLabel,
  onSelect,
  onClear,
  onChange,
}: SchoolPickerProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const { items, loading, error } = useSchoolSearch(text, stage);

  const choose = (item: SchoolItem) => {
    onSelect(schoolLabel(item), item.code, schoolStageCodes(item.stage));
    // Empties the input and the query behind it, since the pick is now the parent's to show.
    setText('');
    onChange?.();
  };

  return (
    <div className="school-picker">
      {selectedLabel ? (
        <div className="school-picker__chip">
          <span>{selectedLabel}</span>
          {onClear ? (
            <button
              type="button"
              className="school-picker__clear"
              aria-label={t('school.centerClear', { defaultValue: 'Quitar centro' })}
              title={t('school.centerClear', { defaultValue: 'Quitar centro' })}
              onClick={onClear}
            >
              ×
            </button>
          ) : null}
        </div>
      ) : null}
      <input
        id={inputId}
        className="input"
        type="search"
        autoComplete="off"
        placeholder={t('school.centerSearchPlaceholder')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChange?.();
        }}
      />
      {loading ? (
        <p className="school-picker__status" role="status">
          {t('school.centerSearchLoading')}
        </p>
      ) : null}
      {error ? (
        <p className="school-picker__status school-picker__status--error" role="alert">
          {t('school.centerApiError')}
        </p>
      ) : null}
      {!loading && items.length > 0 ? (
        <ul className="school-picker__results">
          {items.map((item) => (
            <li key={item.code}>
              <button type="button" className="school-picker__item" onClick={() => choose(item)}>
                <span className="school-picker__name">{item.name}</span>
                <span className="school-picker__detail">{detailLine(item)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

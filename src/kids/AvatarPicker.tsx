// Chooses an avatar: an icon of the child set, or a photo cropped into a circle.
import { useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { iconAvatar, parseAvatar } from './avatarValue';
import './kids.css';
import { CHILD_AVATAR_ICONS } from './iconCatalog';
import { CatalogIcon } from './CatalogIcon';
import { PHOTO_TEXTS } from './fixedTexts';
import { PhotoCropDialog } from './PhotoCropDialog';

export interface AvatarPickerProps {
  value: string;
  onChange: (avatar: string) => void;
  /** Ring colour of the selected icon; the interface's primary colour by default. */
  accentColor?: string;
  /** Labels the picker (the field label's id). */
  labelledBy?: string;
}

type Tab = 'icons' | 'photo';

/** Reads a file whole as a data URL; null when the browser cannot read it. */
function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

export function AvatarPicker({
  value,
  onChange,
  accentColor = 'var(--primary, #5B7FFF)',
  labelledBy,
}: AvatarPickerProps) {
  const current = parseAvatar(value);
  const [tab, setTab] = useState<Tab>(current.kind === 'picture' ? 'photo' : 'icons');
  // undefined: no dialog; null: a file the browser could not read.
  const [cropSource, setCropSource] = useState<string | null | undefined>(undefined);
  const fileInput = useRef<HTMLInputElement>(null);
  const iconRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const baseId = useId();

  const selectedIndex = CHILD_AVATAR_ICONS.findIndex((name) => value === iconAvatar(name));
  const focusIndex = selectedIndex >= 0 ? selectedIndex : 0;

  const onFileChosen = async (file: File | undefined) => {
    // Reset at once so that choosing the same file again fires a change.
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    setCropSource(await readAsDataUrl(file));
  };

  const onIconKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    const count = CHILD_AVATAR_ICONS.length;
    const next = (index + step + count) % count;
    const name = CHILD_AVATAR_ICONS[next];
    if (!name) return;
    onChange(iconAvatar(name));
    iconRefs.current[next]?.focus();
  };

  const tabs: { id: Tab; label: string }[] = [
    { id: 'icons', label: PHOTO_TEXTS.tabIcons },
    { id: 'photo', label: PHOTO_TEXTS.tabPhoto },
  ];

  return (
    <div className="kids-avatar-picker" role="group" aria-labelledby={labelledBy}>
      <div className="kids-tabs" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`${baseId}-tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls={`${baseId}-panel-${t.id}`}
            tabIndex={tab === t.id ? 0 : -1}
            className="kids-tabs__tab"
            onClick={() => setTab(t.id)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                e.preventDefault();
                const other: Tab = t.id === 'icons' ? 'photo' : 'icons';
                setTab(other);
                document.getElementById(`${baseId}-tab-${other}`)?.focus();
              }
            }}
          >
            {t.label}
          </button>
        ))}
      </div>

      {tab === 'icons' ? (
        <div
          role="tabpanel"
          id={`${baseId}-panel-icons`}
          aria-labelledby={`${baseId}-tab-icons`}
          className="kids-avatar-picker__panel"
        >
          <div className="kids-icon-grid" role="radiogroup" aria-label={PHOTO_TEXTS.iconGrid}>
            {CHILD_AVATAR_ICONS.map((name, index) => {
              const selected = index === selectedIndex;
              return (
                <button
                  key={name}
                  ref={(el) => {
                    iconRefs.current[index] = el;
                  }}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={name}
                  tabIndex={index === focusIndex ? 0 : -1}
                  className="kids-icon-grid__option"
                  style={selected ? { boxShadow: `0 0 0 3px ${accentColor}`, color: accentColor } : undefined}
                  onClick={() => onChange(iconAvatar(name))}
                  onKeyDown={(e) => onIconKeyDown(e, index)}
                >
                  <CatalogIcon name={name} size={24} weight={selected ? 'fill' : 'regular'} />
                </button>
              );
            })}
          </div>
        </div>
      ) : (
        <div
          role="tabpanel"
          id={`${baseId}-panel-photo`}
          aria-labelledby={`${baseId}-tab-photo`}
          className="kids-avatar-picker__panel kids-avatar-picker__photo"
        >
          {current.kind === 'picture' ? (
            <img className="kids-avatar-picker__preview" src={current.src} alt={PHOTO_TEXTS.currentAvatar} />
          ) : null}
          <button
            type="button"
            className="button button--secondary"
            onClick={() => fileInput.current?.click()}
          >
            {current.kind === 'picture' ? PHOTO_TEXTS.changePhoto : PHOTO_TEXTS.uploadPhoto}
          </button>
          {current.kind === 'picture' ? null : <p className="kids-hint">{PHOTO_TEXTS.circularHint}</p>}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            aria-label={PHOTO_TEXTS.uploadPhoto}
            hidden
            onChange={(e) => void onFileChosen(e.target.files?.[0])}
          />
        </div>
      )}

      {cropSource !== undefined ? (
        <PhotoCropDialog
          source={cropSource}
          onCancel={() => setCropSource(undefined)}
          onConfirm={(dataUrl) => {
            setCropSource(undefined);
            setTab('photo');
            onChange(dataUrl);
          }}
        />
      ) : null}
    </div>
  );
}

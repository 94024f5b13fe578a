// Chooses an avatar: an icon of the child set, or a photo cropped into a circle.
import { useTranslation } from 'react-i18next';
import { useId, useRef, useState } from 'react';
import { pickFile } from '../platform';
import type { KeyboardEvent } from 'react';
import { iconAvatar, parseAvatar } from '../family';
import './kids.css';
import { CHILD_AVATAR_ICONS, iconLabelKey } from '../family';
import { CatalogIcon } from '../family';
import { PhotoCropDialog } from './PhotoCropDialog';

export interface AvatarPickerProps {
  value: string;
  onChange: (avatar: string) => void;
  /** Ring colour of the selected icon; the interface's primary colour by default. */
  accentColor?: string;
  /** Labels the picker (the field label's id). */
  labelledBy?: string;
}

/**
 * Exactly two tabs exist, and the arrow key handling on the tabs depends on that.
 */
type Tab = 'icons' | 'photo';

/** Reads a file whole as a data URL; null when the browser cannot read it. */
function readAsDataUrl(file: File): Promise<string | null> {
  // The promise never rejects: a read error resolves to null, which choosePhoto stores like any
  // other result, so the crop dialog opens and receives the null source.
  return new Promise((resolve) => {
    const reader = new FileReader();
    // The reader's result is typed as text or a buffer, so the check narrows it to the string that
    // readAsDataURL produces.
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
  const { t } = useTranslation();
  const current = parseAvatar(value);
  // The stored value decides the tab at mount alone. Later changes of value leave the tab where
  // the user put it.
  const [tab, setTab] = useState<Tab>(current.kind === 'picture' ? 'photo' : 'icons');
  // undefined: no dialog; null: a file the browser could not read.
  const [cropSource, setCropSource] = useState<string | null | undefined>(undefined);
  // Holds the icon buttons by their position in CHILD_AVATAR_ICONS, so the key handler can move
  // focus to a neighbour.
  const iconRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Prefixes the tab and panel ids, which keeps the aria links apart when several pickers are on
  // one page.
  const baseId = useId();

  // Compares the whole stored string, so a photo, an empty value or an icon outside the child set
  // gives -1 and no option is marked.
  const selectedIndex = CHILD_AVATAR_ICONS.findIndex((name) => value === iconAvatar(name));
  // One option must stay reachable with Tab, so the first takes that role when nothing is
  // selected.
  const focusIndex = selectedIndex >= 0 ? selectedIndex : 0;

  // Any outcome other than a picked file leaves cropSource alone and opens no dialog.
  const choosePhoto = async () => {
    const picked = await pickFile({ accept: 'image/*' });
    if (picked.kind === 'picked') setCropSource(await readAsDataUrl(picked.file));
  };

  // Arrow keys select as they move, as in a native radio group: the neighbour is reported through
  // onChange and then focused.
  const onIconKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0) return;
    // Stops the page from scrolling on an arrow key. Other keys have already returned and keep
    // their normal behaviour.
    event.preventDefault();
    const count = CHILD_AVATAR_ICONS.length;
    // Adding count keeps the left side from going negative, since % keeps the sign in JavaScript.
    // With 10 icons, going back from 0 gives (0 - 1 + 10) % 10 = 9, and going on from 9 gives 20 %
    // 10 wrapped as (9 + 1 + 10) % 10 = 0.
    const next = (index + step + count) % count;
    const name = CHILD_AVATAR_ICONS[next];
    if (!name) return;
    onChange(iconAvatar(name));
    // The target may still have tabIndex -1 here, but a button can be focused from code
    // regardless. The next render with the new value moves the tab stop.
    iconRefs.current[next]?.focus();
  };

  // The labels are translated here because the map over the tabs names its item t, which hides the
  // translation function inside that callback.
  const tabs: { id: Tab; label: string }[] = [
    { id: 'icons', label: t('kids.photo.tabIcons') },
    { id: 'photo', label: t('kids.photo.tabPhoto') },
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
                // With two tabs, left and right both lead to the other one, so no index or
                // wrapping is needed.
                const other: Tab = t.id === 'icons' ? 'photo' : 'icons';
                setTab(other);
                // Both tab buttons stay in the document whichever panel is shown, so focus can
                // move before the new panel renders.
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
          <div className="kids-icon-grid" role="radiogroup" aria-label={t('kids.photo.iconGrid')}>
            {CHILD_AVATAR_ICONS.map((name, index) => {
              const selected = index === selectedIndex;
              return (
                <button
                  key={name}
                  ref={(el) => {
                    // React passes null when the button unmounts, for instance on a switch to the
                    // photo tab, so entries can be null and the key handler uses an optional call.
                    iconRefs.current[index] = el;
                  }}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={t(iconLabelKey(name))}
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
            <img
              className="kids-avatar-picker__preview"
              src={current.src}
              alt={t('kids.photo.currentAvatar')}
            />
          ) : null}
          <button type="button" className="button button--secondary" onClick={() => void choosePhoto()}>
            {current.kind === 'picture' ? t('kids.photo.changePhoto') : t('kids.photo.uploadPhoto')}
          </button>
          {current.kind === 'picture' ? null : <p className="kids-hint">{t('kids.photo.circularHint')}</p>}
        </div>
      )}

      {cropSource !== undefined ? (
        <PhotoCropDialog
          source={cropSource}
          onCancel={() => setCropSource(undefined)}
          onConfirm={(dataUrl) => {
            // Undefined unmounts the dialog, whereas null would keep it open as an unreadable
            // file.
            setCropSource(undefined);
            // Choosing and reading a file takes time in which the icons tab may have been opened,
            // so the photo tab is brought back to show the result.
            setTab('photo');
            onChange(dataUrl);
          }}
        />
      ) : null}
    </div>
  );
}

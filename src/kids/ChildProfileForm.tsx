// Name, colour, avatar and birthday of a child, with a live circular preview.
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { parseAvatar, readableTextOn } from '../family';
import './kids.css';
import { isCatalogIconName } from '../family';
import { CatalogIcon } from '../family';
import { ColorPicker } from './ColorPicker';
import { AvatarPicker } from './AvatarPicker';
import { isAfterToday } from '../family';
import { NEW_CHILD_COLOR, ownChildColor, todayKey } from '../schedule';

/**
 * Holds the four fields in local state and hands them to the caller as one object on submit. The
 * initial values seed that state on mount only, so a caller that wants a fresh form has to remount
 * it, for example with a new key. Field edits go through one wrapper that stores the value and
 * then signals the caller. The preview is drawn from the same state, and a blank name, a future
 * birthday or the busy flag blocks submitting.
 */
export interface ChildProfileValues {
  name: string;
  color: string;
  avatar: string;
  birthday: string;
}

export interface ChildProfileFormProps {
  initial?: Partial<ChildProfileValues>;
  onSubmit: (values: ChildProfileValues) => void;
  onCancel: () => void;
  busy?: boolean;
  submitLabel?: string;
  /** Called on every change of any field; callers keep their unsaved-changes flag with it. */
  onChange?: () => void;
}

/**
 * Enforced by the input while typing; a longer initial name is still shown in full and is not cut
 * on submit.
 */
const CHILD_NAME_MAX_LENGTH = 40;

/**
 * What is drawn depends on the kind parseAvatar reports. An icon name that is not in the catalogue
 * falls back to the same '?' as an avatar of no known kind, so the circle is not left blank.
 */
function ProfilePreview({ color, avatar }: { color: string; avatar: string }) {
  const value = parseAvatar(avatar);
  let content;
  if (value.kind === 'picture') {
    content = <img className="kids-avatar__img" src={value.src} alt="" />;
  } else if (value.kind === 'icon') {
    content = isCatalogIconName(value.name) ? (
      <CatalogIcon name={value.name} size={38} weight="fill" color="#ffffff" />
    ) : (
      '?'
    );
  } else if (value.kind === 'text') {
    content = value.text;
  } else {
    content = '?';
  }
  return (
    <div className="kids-profile__preview" style={{ background: color }} aria-hidden="true">
      {content}
    </div>
  );
}

/** Focuses the element once it is usable: panels keep their content inert while they open. */
function useFocusWhenUsable(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    // Runs at most once per frame and ends in one of three ways: the element is gone, it was
    // focused, or the tries ran out. The counter is raised before the comparison, so the 120th
    // attempt is the last one.
    const attempt = () => {
      const el = ref.current;
      if (!el) return;
      if (!el.closest('[inert]')) {
        // Focusing normally scrolls the element into view; preventScroll keeps the surroundings
        // where they are.
        el.focus({ preventScroll: true });
        return;
      }
      // Gives up after about two seconds of frames; the field stays reachable by hand.
      if (++tries < 120) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    // Each attempt overwrites frame with the handle of the next one, so this cancels whichever
    // attempt is still pending when the form unmounts.
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

export function ChildProfileForm({
  initial,
  onSubmit,
  onCancel,
  busy = false,
  submitLabel,
  onChange,
}: ChildProfileFormProps) {
  const { t } = useTranslation();
  const [name, setName] = useState(initial?.name ?? '');
  // When ownChildColor finds no colour in the initial values, the form starts with the default for
  // new children, so color is set from the first render.
  const [color, setColor] = useState(ownChildColor(initial) ?? NEW_CHILD_COLOR);
  const [avatar, setAvatar] = useState(initial?.avatar ?? '');
  const [birthday, setBirthday] = useState(initial?.birthday ?? '');
  const nameRef = useRef<HTMLInputElement>(null);
  const ids = useId();
  useFocusWhenUsable(nameRef);

  // The max attribute of the date input does not stop a later date from being typed, and
  // noValidate turns off the browser's own check on submit. This test is what holds such a date
  // back, and it also switches the message under the field.
  const futureBirthday = isAfterToday(birthday, todayKey());
  // The name is judged after trimming, so a name of three spaces counts as empty.
  const canSubmit = name.trim() !== '' && !futureBirthday && !busy;

  // Takes a state setter and returns the handler for that field, so no field can be stored without
  // onChange being called. The comma in <T,> is needed in a .tsx file, where <T> alone would be
  // read as a JSX tag.
  const change =
    <T,>(setter: (v: T) => void) =>
    (v: T) => {
      setter(v);
      onChange?.();
    };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the condition that disables the button, so a submit event that arrives another way
    // cannot pass on refused values.
    if (!canSubmit) return;
    // Only the name is trimmed: " Ana " is handed over as "Ana". A birthday left blank goes out as
    // an empty string.
    onSubmit({ name: name.trim(), color, avatar, birthday });
  };

  // The submit button previews the chosen colour too, with a text colour computed to be readable
  // on it. While busy the inline style is dropped and the stylesheet decides the look.
  return (
    <form className="kids-profile" onSubmit={submit} noValidate>
      <ProfilePreview color={color} avatar={avatar} />

      <div className="kids-field">
        <label className="kids-field__label" htmlFor={`${ids}-name`}>
          {t('kids.form.name')}
        </label>
        <input
          ref={nameRef}
          id={`${ids}-name`}
          className="kids-input"
          type="text"
          autoComplete="off"
          maxLength={CHILD_NAME_MAX_LENGTH}
          value={name}
          onChange={(e) => change(setName)(e.target.value)}
        />
      </div>

      <div className="kids-field">
        <span className="kids-field__label" id={`${ids}-color`}>
          {t('kids.form.color')}
        </span>
        <ColorPicker value={color} onChange={change(setColor)} labelledBy={`${ids}-color`} />
      </div>

      <div className="kids-field">
        <span className="kids-field__label" id={`${ids}-avatar`}>
          {t('kids.form.avatar')}
        </span>
        <AvatarPicker
          value={avatar}
          onChange={change(setAvatar)}
          accentColor={color}
          labelledBy={`${ids}-avatar`}
        />
      </div>

      <div className="kids-field">
        <label className="kids-field__label" htmlFor={`${ids}-birthday`}>
          {t('kids.form.birthday')}
          <span className="kids-field__optional"> ({t('kids.form.optional')})</span>
        </label>
        <input
          id={`${ids}-birthday`}
          className="kids-input"
          type="date"
          max={todayKey()}
          value={birthday}
          aria-invalid={futureBirthday ? true : undefined}
          aria-describedby={futureBirthday ? `${ids}-birthday-problem` : undefined}
          onChange={(e) => change(setBirthday)(e.target.value)}
        />
        {futureBirthday ? (
          <p id={`${ids}-birthday-problem`} className="kids-field__problem" role="alert">
            {t('kids.form.birthdayInFuture')}
          </p>
        ) : null}
      </div>

      <div className="kids-profile__actions">
        <button type="button" className="button button--secondary" onClick={onCancel} disabled={busy}>
          {t('kids.form.cancel')}
        </button>
        <button
          type="submit"
          className="button button--primary"
          disabled={!canSubmit}
          style={busy ? undefined : { background: color, borderColor: color, color: readableTextOn(color) }}
        >
          {busy ? t('kids.form.saving') : (submitLabel ?? t('kids.form.save'))}
        </button>
      </div>
    </form>
  );
}

// Adds or edits one contact of a friend's family: name, phone, e-mail and a label. A phone holds
// only what a phone number may, an e-mail has the form of an address; the form says so.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { FriendContact } from '../db';
import { PanelCancelButton, SidePanel, offerUndo } from '../ui';
import { useFriendContactStore } from './friendContactStore';
import { isEmailText, isPhoneText } from './phoneLinks';
import './friends.css';

/**
 * Keeps the four fields as local text, checks them on each render and writes them through the
 * friend contact store, as an update when a contact was given and as an addition otherwise. The
 * fields are filled from the contact only when the panel mounts, so the caller must give it a new
 * key for each opening, as FriendsSection does. A single busy flag covers saving and deleting, so
 * the two cannot overlap. After either one the parent is told through onSaved.
 */
export interface FriendContactPanelProps {
  open: boolean;
  friendId: string;
  /** The contact being edited; none when adding. */
  contact: FriendContact | null;
  onClose: () => void;
  /** After a save or a deletion, whatever its outcome; the caller reloads the lists. */
  onSaved: () => void;
}

export function FriendContactPanel({ open, friendId, contact, onClose, onSaved }: FriendContactPanelProps) {
  const { t } = useTranslation();
  const id = useId();
  // The initial value counts only on the first render; a later change of the contact prop alone
  // would leave the old text in the fields. Missing values become empty strings so that the inputs
  // stay controlled.
  const [name, setName] = useState(contact?.name ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [email, setEmail] = useState(contact?.email ?? '');
  const [role, setRole] = useState(contact?.role ?? '');
  const [busy, setBusy] = useState(false);
  const blank = name.trim() === '';
  // The text is checked as typed, spaces included, and an empty field gets no exception here;
  // isPhoneText alone decides about it.
  const phoneWrong = !isPhoneText(phone);
  // The e-mail is optional, so an empty field or one with only spaces passes. Otherwise the
  // trimmed text is checked, which is the same text that gets saved.
  const emailWrong = email.trim() !== '' && !isEmailText(email.trim());
  // Disables the save button and also stops submit, so both follow the same rule.
  const refused = blank || phoneWrong || emailWrong;
  // Compares the raw text with the stored values, so an added trailing space already counts as a
  // change, and typing the old text back makes the form unchanged again.
  const dirty =
    name !== (contact?.name ?? '') ||
    phone !== (contact?.phone ?? '') ||
    email !== (contact?.email ?? '') ||
    role !== (contact?.role ?? '');
  // Friends' cards show their contacts from the friend store's map; the open detail from this store.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Checked again here so that saving does not depend on the disabled button alone.
    if (refused || busy) return;
    setBusy(true);
    const store = useFriendContactStore.getState();
    // Optional fields left blank are stored as null: a phone of two spaces becomes null, while "
    // 123 " becomes "123". The name cannot be empty at this point because a blank one is refused
    // above.
    const values = {
      name: name.trim(),
      phone: phone.trim() || null,
      email: email.trim() || null,
      role: role.trim() || null,
    };
    if (contact) {
      const batch = await store.updateFriendContact(contact.id, values);
      // The store may return no batch, and then there is nothing to undo and no offer is made.
      if (batch) offerUndo(t('undo.saved'), batch);
    } else await store.addFriendContact(friendId, values);
    setBusy(false);
    // Called with or without a batch; FriendsSection closes the panel in response.
    onSaved();
  };

  const remove = async () => {
    // Adding has no stored contact to delete. The busy check keeps a deletion from starting while
    // a save is still running.
    if (!contact || busy) return;
    setBusy(true);
    const batch = await useFriendContactStore.getState().deleteFriendContact(contact.id);
    // The message uses the stored name from the prop, not what may have been typed into the name
    // field since.
    if (batch) offerUndo(t('undo.deleted', { name: contact.name }), batch);
    setBusy(false);
    onSaved();
  };

  // While a write is running the panel is not reported as having unsaved changes. The form
  // switches off the browser's own validation, so a wrong phone or e-mail is explained only by the
  // messages below the fields. The invalid attributes fall back to undefined, which leaves them
  // out for valid input. The delete button exists only for a stored contact.
  return (
    <SidePanel
      open={open}
      onClose={onClose}
      dirty={dirty && !busy}
      title={contact ? t('friend.editContact') : t('friend.addContact')}
    >
      <form className="entity-form" onSubmit={(e) => void submit(e)} noValidate>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-name`}>
            {t('friend.contactName')}
          </label>
          <input
            id={`${id}-name`}
            className="input"
            data-autofocus
            autoComplete="off"
            placeholder={t('friend.contactNamePlaceholder')}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-phone`}>
            {t('friend.contactPhone')}
          </label>
          <input
            id={`${id}-phone`}
            className="input"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder={t('friend.contactPhonePlaceholder')}
            aria-describedby={`${id}-phone-hint`}
            aria-invalid={phoneWrong || undefined}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
          <span id={`${id}-phone-hint`} className="field__hint">
            {t('friend.contactPhoneHint')}
          </span>
          {phoneWrong ? (
            <p className="form-alert" role="alert">
              {t('friend.contactPhoneInvalid')}
            </p>
          ) : null}
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-email`}>
            {t('friend.contactEmail')}
          </label>
          <input
            id={`${id}-email`}
            className="input"
            type="email"
            inputMode="email"
            autoComplete="off"
            placeholder={t('friend.contactEmailPlaceholder')}
            aria-invalid={emailWrong || undefined}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {emailWrong ? (
            <p className="form-alert" role="alert">
              {t('friend.contactEmailInvalid')}
            </p>
          ) : null}
        </div>
        <div className="field">
          <label className="field__label" htmlFor={`${id}-role`}>
            {t('friend.contactRole')}
          </label>
          <input
            id={`${id}-role`}
            className="input"
            autoComplete="off"
            placeholder={t('friend.contactRolePlaceholder')}
            value={role}
            onChange={(e) => setRole(e.target.value)}
          />
        </div>
        <div className="form-actions friend-contact-form__actions">
          {contact ? (
            <button
              type="button"
              className="button button--danger friend-contact-form__delete"
              disabled={busy}
              onClick={() => void remove()}
            >
              {t('friend.deleteContact')}
            </button>
          ) : null}
          <PanelCancelButton onCancel={onClose} disabled={busy}>
            {t('common.cancel')}
          </PanelCancelButton>
          <button type="submit" className="button button--primary" disabled={busy || refused}>
            {t('kids.form.save')}
          </button>
        </div>
      </form>
    </SidePanel>
  );
}

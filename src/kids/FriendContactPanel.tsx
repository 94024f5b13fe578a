// Adds or edits one contact of a friend. No unsaved-changes question: cancel simply closes.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { FriendContact } from '../db';
import { SidePanel, offerUndo } from '../ui';
import { useFriendContactStore } from './friendContactStore';
import './friends.css';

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
  const [name, setName] = useState(contact?.name ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [role, setRole] = useState(contact?.role ?? '');
  const [busy, setBusy] = useState(false);
  const blank = name.trim() === '';
  // Friends' cards show their contacts from the friend store's map; the open detail from this store.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (blank || busy) return;
    setBusy(true);
    const store = useFriendContactStore.getState();
    const values = { name: name.trim(), phone: phone.trim() || null, role: role.trim() || null };
    if (contact) {
      const batch = await store.updateFriendContact(contact.id, values);
      if (batch) offerUndo(t('undo.saved'), batch);
    } else await store.addFriendContact(friendId, values.name, values.phone, values.role);
    setBusy(false);
    onSaved();
  };

  const remove = async () => {
    if (!contact || busy) return;
    setBusy(true);
    const batch = await useFriendContactStore.getState().deleteFriendContact(contact.id);
    if (batch) offerUndo(t('undo.deleted', { name: contact.name }), batch);
    setBusy(false);
    onSaved();
  };

  return (
    <SidePanel
      open={open}
      onClose={onClose}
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
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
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
          <button type="button" className="button button--secondary" disabled={busy} onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="button button--primary" disabled={busy || blank}>
            {t('kids.form.save')}
          </button>
        </div>
      </form>
    </SidePanel>
  );
}

// The detail of one friend: avatar, birthday, note, the family's contacts, edit and delete.
import { useTranslation } from 'react-i18next';
import { CalendarBlankIcon, EnvelopeIcon, PhoneIcon, PlusIcon, TrashIcon } from '../ui';
import type { Friend, FriendContact } from '../db';
import { SidePanel } from '../ui';
import { AvatarDisplay } from './AvatarDisplay';
import { ContactActions } from './ContactActions';
import { useFriendContactStore } from './friendContactStore';
import { callAddress, mailAddress } from './phoneLinks';
import './friends.css';
import { formatDay } from '../family';

/**
 * Shows one friend and that friend's contacts, and passes every change on to the parent through
 * callbacks. The friend comes in as a prop, but the contacts are read from the shared contact
 * store, so additions and edits made there appear without the parent handing them down. Nothing is
 * loaded here: whoever opens the panel must start the loading, as openDetail in FriendsSection
 * does. Phone and e-mail turn into links only when an address can be built from them.
 */
export interface FriendDetailPanelProps {
  open: boolean;
  /**
   * Null keeps the panel closed even when open is true.
   */
  friend: Friend | null;
  onClose: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Takes no argument, since a new contact has no record yet; the parent already knows which
   * friend is shown.
   */
  onAddContact: () => void;
  /**
   * Receives the contact of the row whose edit button was pressed, so the parent can fill the form
   * from it.
   */
  onEditContact: (contact: FriendContact) => void;
}

export function FriendDetailPanel({
  open,
  friend,
  onClose,
  onEdit,
  onDelete,
  onAddContact,
  onEditContact,
}: FriendDetailPanelProps) {
  const { t, i18n } = useTranslation();
  // Subscribes to the contact list alone, so the panel renders again when that list is replaced
  // and not for other changes in the store.
  const stored = useFriendContactStore((s) => s.friendContacts);
  // The store holds the friend opened last; another friend's list never shows here meanwhile.
  const contacts = friend ? stored.filter((c) => c.friendId === friend.id) : [];

  // The body is built only with a friend, so everything inside can read its fields without further
  // checks. Birthday and notes leave no gap when they are missing. The heading's id contains the
  // friend's id and labels the contact section for screen readers. The empty text also shows while
  // this friend's contacts have not arrived yet, since the filtered list is empty until then.
  return (
    <SidePanel open={open && !!friend} onClose={onClose} title={friend?.name}>
      {friend ? (
        <div className="friend-detail">
          <AvatarDisplay
            value={friend.avatar}
            name={friend.name}
            size={44}
            fallback="person"
            className="friend-detail__avatar"
          />
          {friend.birthday ? (
            <p className="friend-detail__line">
              <CalendarBlankIcon size={16} aria-hidden="true" />
              <span>{formatDay(i18n.language, friend.birthday)}</span>
            </p>
          ) : null}
          {friend.notes ? <p className="friend-detail__line friend-detail__notes">{friend.notes}</p> : null}

          <section className="friend-contacts" aria-labelledby={`friend-contacts-${friend.id}`}>
            <header className="friend-contacts__head">
              <h3 id={`friend-contacts-${friend.id}`} className="friend-contacts__title">
                {t('friend.contacts')}
              </h3>
              <button
                type="button"
                className="icon-button"
                aria-label={t('friend.addContact')}
                title={t('friend.addContact')}
                onClick={onAddContact}
              >
                <PlusIcon size={18} weight="bold" aria-hidden="true" />
              </button>
            </header>
            {contacts.length === 0 ? (
              <p className="section-card__empty">{t('friend.contactsEmpty')}</p>
            ) : (
              <ul className="friend-contacts__list">
                {contacts.map((contact) => {
                  // Without a usable call address the number is still shown, as plain text instead
                  // of a link, so nothing the user entered is hidden.
                  const call = callAddress(contact.phone);
                  // Follows the same pattern as the phone: a link when an address could be built,
                  // plain text otherwise, and nothing at all for a contact without an e-mail.
                  const mail = mailAddress(contact.email);
                  // The icons are hidden from screen readers, so the mail link gets a label that
                  // names the action before the e-mail. ContactActions is given the stored phone
                  // itself, not the call address built above, and is rendered even for a contact
                  // without a phone; what it then shows is its own decision.
                  return (
                    <li key={contact.id} className="friend-contact">
                      <div className="friend-contact__text">
                        {contact.role ? <span className="friend-contact__role">{contact.role}</span> : null}
                        <span className="friend-contact__name">{contact.name}</span>
                        {contact.phone ? (
                          call ? (
                            <a className="friend-contact__phone" href={call}>
                              <PhoneIcon size={14} aria-hidden="true" />
                              <span>{contact.phone}</span>
                            </a>
                          ) : (
                            <span className="friend-contact__phone">{contact.phone}</span>
                          )
                        ) : null}
                        {contact.email ? (
                          mail ? (
                            <a
                              className="friend-contact__phone"
                              href={mail}
                              aria-label={`${t('friend.mailAction')}: ${contact.email}`}
                            >
                              <EnvelopeIcon size={14} aria-hidden="true" />
                              <span>{contact.email}</span>
                            </a>
                          ) : (
                            <span className="friend-contact__phone">{contact.email}</span>
                          )
                        ) : null}
                      </div>
                      <div className="friend-contact__actions">
                        <ContactActions phone={contact.phone} />
                        <button
                          type="button"
                          className="button button--secondary"
                          onClick={() => onEditContact(contact)}
                        >
                          {t('common.edit')}
                        </button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>

          <div className="detail-actions">
            <button type="button" className="button button--secondary" onClick={onEdit}>
              {t('kids.form.edit')}
            </button>
            <button type="button" className="button button--danger" onClick={onDelete}>
              <TrashIcon size={18} aria-hidden="true" />
              <span>{t('kids.form.delete')}</span>
            </button>
          </div>
        </div>
      ) : null}
    </SidePanel>
  );
}

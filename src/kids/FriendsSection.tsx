// The friends card of the child page: the list with quick call and message links, and the add,
// detail, edit, contact and delete panels.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CalendarBlankIcon, UsersThreeIcon } from '../ui';
import type { Friend, FriendContact } from '../db';
import { ConfirmDialog } from '../ui';
import { SidePanel } from '../ui';
import { addToast, offerUndo } from '../ui';
import { useReportUnsavedEdits } from '../sync';
import { AvatarDisplay } from './AvatarDisplay';
import { ContactActions } from './ContactActions';
import { FriendContactPanel } from './FriendContactPanel';
import { FriendDetailPanel } from './FriendDetailPanel';
import { FriendForm } from './FriendForm';
import { SectionCard } from './SectionCard';
import { useFriendContactStore } from './friendContactStore';
import { useFriendStore } from './friendStore';
import type { FriendValues } from './friendStore';
import { hasDialableDigits } from './phoneLinks';
import './friends.css';
import { formatDay } from '../family';

/**
 * Runs all the friend panels of the child page from one selected friend and a set of open flags. A
 * row opens the detail, which leads to the edit form, the contact panel or the delete
 * confirmation; leaving the edit form or the confirmation without finishing returns to the detail.
 * Adding and editing keep separate dirty flags, and closing either form goes through the page's
 * guard. Friends and the contacts behind the quick links come in as props, while writes go to the
 * friend store.
 */
export interface FriendsSectionProps {
  childId: string;
  friends: readonly Friend[];
  contactsByFriend: Readonly<Record<string, FriendContact[]>>;
  /** The page's one unsaved-changes guard. */
  guard: (dirty: boolean, close: () => void) => void;
}

/** The contact the quick links call: the first, in name order, with a number to dial. */
export function quickContact(contacts: readonly FriendContact[] | undefined): FriendContact | undefined {
  // Nothing is sorted here, so the name order must already be in the list. If the first contact
  // has no dialable number and the second has one, the second is returned; a missing list or one
  // without numbers gives undefined.
  return contacts?.find((c) => hasDialableDigits(c.phone));
}

/**
 * The form works with strings only, so missing optional fields become empty ones.
 */
function valuesOf(friend: Friend): FriendValues {
  return {
    name: friend.name,
    avatar: friend.avatar ?? '',
    birthday: friend.birthday ?? '',
    notes: friend.notes ?? '',
  };
}

/** The contact panel keeps its last contact while it slides away; every opening is a fresh form. */
interface ContactPanelState {
  open: boolean;
  contact: FriendContact | null;
  /**
   * Grows by one with each opening, so the panel mounts anew and reads its fields from the contact
   * again, even when the same contact is opened twice.
   */
  key: number;
}

export function FriendsSection({ childId, friends, contactsByFriend, guard }: FriendsSectionProps) {
  const { t, i18n } = useTranslation();
  // Shared by the detail, edit, contact and delete panels, and therefore kept when the detail
  // closes. It is the object from the moment of selection and does not follow later changes of the
  // friends prop.
  const [selected, setSelected] = useState<Friend | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [addDirty, setAddDirty] = useState(false);
  const [editDirty, setEditDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Shared by the add and edit forms; a prefix in their keys keeps the two apart.
  const [formKey, setFormKey] = useState(0);
  const [contactPanel, setContactPanel] = useState<ContactPanelState>({ open: false, contact: null, key: 0 });
  // Either form with changes is enough to report unsaved edits.
  useReportUnsavedEdits(addDirty || editDirty);
  // One object per selection: the form resets its fields whenever it is handed other data.
  const editInitial = useMemo(() => (selected ? valuesOf(selected) : undefined), [selected]);

  const openContactPanel = (contact: FriendContact | null) =>
    setContactPanel((p) => ({ open: true, contact, key: p.key + 1 }));
  // Only the flag changes. Keeping the key avoids a new mount, which would throw away the content
  // during closing.
  const closeContactPanel = () => setContactPanel((p) => ({ ...p, open: false }));

  const openDetail = (friend: Friend) => {
    setSelected(friend);
    setDetailOpen(true);
    // Not awaited: the detail opens at once and fills in when the contacts reach the store.
    void useFriendContactStore.getState().loadFriendContacts(friend.id);
  };
  // Closes the contact panel along with the detail it was opened from, but leaves the selection
  // for the edit and delete steps that follow.
  const closeDetail = () => {
    setDetailOpen(false);
    closeContactPanel();
  };

  const openAdd = () => {
    // Starts clean, so a flag left from an earlier opening cannot raise the guard for an untouched
    // form.
    setAddDirty(false);
    setFormKey((k) => k + 1);
    setAddOpen(true);
  };
  // The guard receives the flag and the closing step and decides when to run that step. The
  // panel's close and the form's cancel both come through here.
  const closeAdd = () =>
    guard(addDirty, () => {
      setAddDirty(false);
      setAddOpen(false);
    });

  const saveNew = async (values: FriendValues) => {
    setSaving(true);
    try {
      const created = await useFriendStore.getState().addFriend(childId, values);
      // The values are stored by now, so the panel closes directly and does not ask the guard.
      setAddDirty(false);
      setAddOpen(false);
      // Goes straight on to the new friend's detail, where contacts can be added. This needs the
      // stored record, because contacts are loaded by its id.
      openDetail(created);
    } catch {
      // The add panel stays open and its flag stays set, so the input can be sent again.
      addToast('error', t('toast.errorSaving'));
    } finally {
      setSaving(false);
    }
  };

  const startEdit = () => {
    setEditDirty(false);
    setFormKey((k) => k + 1);
    // Leaves the selection in place, which the edit form needs for its initial values.
    closeDetail();
    setEditOpen(true);
  };
  // Leaving the edit form without saving goes back to the friend's detail.
  const closeEdit = () =>
    guard(editDirty, () => {
      setEditDirty(false);
      setEditOpen(false);
      // Uses the unchanged selection and starts loading the contacts again.
      if (selected) openDetail(selected);
    });
  const saveEdit = async (values: FriendValues) => {
    if (!selected) return;
    setSaving(true);
    try {
      const batch = await useFriendStore.getState().updateFriend(selected.id, values);
      offerUndo(t('undo.saved'), batch);
      setEditDirty(false);
      setEditOpen(false);
      setDetailOpen(false);
      // The selected object still holds the values from before the save, so the detail is not
      // reopened from it. The next click on a row selects the friend from the current list.
      setSelected(null);
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      setSaving(false);
    }
  };

  const startDelete = () => {
    // The selection stays, since the confirmation names the friend and cancelling returns to the
    // detail.
    closeDetail();
    setDeleteOpen(true);
  };
  const cancelDelete = () => {
    setDeleteOpen(false);
    if (selected) openDetail(selected);
  };
  const confirmDelete = async () => {
    if (!selected) return;
    setDeleting(true);
    try {
      const batch = await useFriendStore.getState().deleteFriend(selected.id);
      // The name comes from the selection this call started with, so it is still there after the
      // deletion.
      offerUndo(t('undo.deleted', { name: selected.name }), batch);
      // Only a successful deletion closes the dialog and clears the selection; after an error the
      // dialog stays open for another attempt.
      setDeleteOpen(false);
      setDetailOpen(false);
      setSelected(null);
    } catch {
      addToast('error', t('toast.errorDeleting'));
    } finally {
      // Runs on success and on failure, otherwise the dialog would stay marked as busy.
      setDeleting(false);
    }
  };

  // The detail and the quick links follow the stored contacts on their own; a change that failed
  // simply does not show.
  const afterContactChange = () => closeContactPanel();

  // The contact panel is mounted only with a selected friend because it needs that friend's id,
  // and the edit form only once its initial values exist. The add form gets no initial values and
  // so starts from the empty ones.
  return (
    <SectionCard
      className="friends-section"
      title={t('kidDetail.tab.friends')}
      icon={<UsersThreeIcon size={20} />}
      primary={{ label: t('kidDetail.addFriend'), onClick: openAdd }}
    >
      {friends.length === 0 ? (
        <p className="section-card__empty">{t('kidDetail.noFriends')}</p>
      ) : (
        <ul className="entity-list">
          {friends.map((friend) => {
            // A friend without an entry in the map yields undefined, and the row then has no quick
            // links.
            const quick = quickContact(contactsByFriend[friend.id]);
            // The quick links stand beside the row's button and not inside it, because HTML does
            // not allow interactive elements within a button.
            return (
              <li key={friend.id} className="friend-row">
                <button
                  type="button"
                  className="entity-list__row friend-row__main"
                  onClick={() => openDetail(friend)}
                >
                  <AvatarDisplay
                    value={friend.avatar}
                    name={friend.name}
                    size={20}
                    fallback="person"
                    className={friend.avatar ? undefined : 'friend-row__avatar--empty'}
                  />
                  <span className="friend-row__name">{friend.name}</span>
                  {friend.birthday ? (
                    <span className="entity-list__meta friend-row__birthday">
                      <CalendarBlankIcon size={14} aria-hidden="true" />
                      {formatDay(i18n.language, friend.birthday)}
                    </span>
                  ) : null}
                  <span className="entity-list__chevron" aria-hidden="true">
                    ›
                  </span>
                </button>
                {quick ? <ContactActions phone={quick.phone} compact /> : null}
              </li>
            );
          })}
        </ul>
      )}

      <SidePanel open={addOpen} onClose={closeAdd} title={t('kidDetail.addFriend')}>
        <FriendForm
          key={`add-${formKey}`}
          saving={saving}
          onSubmit={(values) => void saveNew(values)}
          onCancel={closeAdd}
          onDirty={() => setAddDirty(true)}
        />
      </SidePanel>

      <FriendDetailPanel
        open={detailOpen && selected !== null}
        friend={selected}
        onClose={closeDetail}
        onEdit={startEdit}
        onDelete={startDelete}
        onAddContact={() => openContactPanel(null)}
        onEditContact={openContactPanel}
      />

      {selected ? (
        <FriendContactPanel
          key={contactPanel.key}
          open={contactPanel.open}
          friendId={selected.id}
          contact={contactPanel.contact}
          onClose={() => closeContactPanel()}
          onSaved={afterContactChange}
        />
      ) : null}

      <SidePanel open={editOpen} onClose={closeEdit} title={t('friend.editTitle')}>
        {editInitial ? (
          <FriendForm
            key={`edit-${formKey}`}
            initial={editInitial}
            saving={saving}
            onSubmit={(values) => void saveEdit(values)}
            onCancel={closeEdit}
            onDirty={() => setEditDirty(true)}
          />
        ) : null}
      </SidePanel>

      <ConfirmDialog
        open={deleteOpen}
        onClose={cancelDelete}
        onConfirm={() => void confirmDelete()}
        title={t('friend.deleteTitle')}
        message={t('friend.deleteConfirm', { name: selected?.name ?? '' })}
        confirmLabel={t('common.delete')}
        cancelLabel={t('kids.form.cancel')}
        busy={deleting}
        position="right"
        danger
      />
    </SectionCard>
  );
}

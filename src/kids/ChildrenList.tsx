// The children list at /kids: one card per child, the empty state, and the add panel.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { inkProperties } from '../ui';
import { ownChildColor } from '../schedule';
import { proposedChildColor } from '../family';
import { useNavigate } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import {
  BookOpenIcon,
  CakeIcon,
  CaretRightIcon,
  NoteIcon,
  PlusIcon,
  SoccerBallIcon,
  UsersThreeIcon,
} from '../ui';
import type { Child } from '../db';
import { SidePanel } from '../ui';
import { DiscardChangesDialog, FORM_DISCARD_KEYS, useUnsavedChangesGuard } from '../ui';
import { addToast, useFirstScreenDrawn } from '../ui';
import { useChildStore } from '../family';
import { useChildrenByName } from '../family';
import { ChildProfileForm } from './ChildProfileForm';
import type { ChildProfileValues } from './ChildProfileForm';
import { AvatarDisplay } from './AvatarDisplay';
import { ageInYears, cardGradeText, formatBirthday } from './childCard';
import { gradeText } from './stageText';
import './kids.css';
import { useReportUnsavedEdits } from '../sync';

/**
 * Shows the children from the shared store as cards that lead to each child's page, and adds a
 * child through a form in a side panel. Mounting starts the load; placeholders, the empty state or
 * the cards follow from the store's flags and the list. Opening the panel gives the form a new
 * key, edits raise the dirty flag, and closing goes through the unsaved-changes guard. A
 * successful save closes the panel directly and navigates to the new child, while a failed one
 * leaves the panel open.
 */
const PLACEHOLDER_CARDS = 4;

function PlaceholderCard() {
  return (
    <div className="kids-card kids-card--placeholder" aria-hidden="true">
      <span className="kids-skeleton kids-skeleton--circle" />
      <span className="kids-card__text">
        <span className="kids-skeleton kids-skeleton--line" />
        <span className="kids-skeleton kids-skeleton--line kids-skeleton--short" />
      </span>
    </div>
  );
}

/**
 * The current time comes in from the list, so the ages on all cards are worked out against the
 * same instant.
 */
function ChildCard({ child, now }: { child: Child; now: Date }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  // The callback lends this component's t to gradeText, so cardGradeText itself needs no
  // translator. An empty result leaves the grade line out.
  const grade = cardGradeText(child, (stage, level, group) => gradeText(t, stage, level, group));
  // The birthday line needs both a stored birthday and an age that is not null. The test is
  // against null and not for truthiness, so a baby of age 0 still gets the line.
  const age = ageInYears(child.birthday, now);
  // Without an own colour neither the accent property nor the ink of the name is set, and the
  // stylesheet's values apply.
  const color = ownChildColor(child);
  // Zero counts are dropped before drawing: 5 subjects, 0 activities and 2 notes give two stats,
  // and three zeros leave out the whole row. kind serves as the React key and as the data-stat
  // hook.
  const counts = [
    { count: child.subjectCount, Icon: BookOpenIcon, kind: 'subjects' },
    { count: child.activityCount, Icon: SoccerBallIcon, kind: 'activities' },
    { count: child.noteCount, Icon: NoteIcon, kind: 'notes' },
  ].filter((c) => c.count > 0);

  // The accent is a CSS custom property, which the style type does not know, hence the cast on its
  // key. The aria-label replaces the card's content as the accessible name of the button.
  return (
    <button
      type="button"
      className="kids-card"
      style={color ? { ['--kids-accent' as string]: color } : undefined}
      aria-label={t('kids.list.cardLabel', { name: child.name })}
      onClick={() => navigate(`/kids/${child.id}`)}
    >
      <AvatarDisplay
        value={child.avatar}
        name={child.name}
        size={32}
        fallback="kids"
        className="kids-card__avatar"
      />
      <span className="kids-card__text">
        <span className="kids-card__name" style={color ? (inkProperties(color) as CSSProperties) : undefined}>
          {child.name}
        </span>
        {grade ? <span className="kids-card__grade">{grade}</span> : null}
        {child.birthday && age !== null ? (
          <span className="kids-card__birthday">
            <CakeIcon size={14} aria-hidden="true" />
            <span>{formatBirthday(child.birthday, i18n.language)}</span>
            <span aria-hidden="true">·</span>
            <span>{t('kidDetail.yearsOld', { count: age })}</span>
          </span>
        ) : null}
        {counts.length > 0 ? (
          <span className="kids-card__stats">
            {counts.map(({ count, Icon, kind }) => (
              <span key={kind} className="kids-card__stat" data-stat={kind}>
                <Icon size={14} aria-hidden="true" />
                {count}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      <CaretRightIcon size={18} className="kids-card__chevron" aria-hidden="true" />
    </button>
  );
}

export function ChildrenList() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const children = useChildrenByName();
  const loading = useChildStore((s) => s.loading);
  const loaded = useChildStore((s) => s.loaded);
  useFirstScreenDrawn(loaded);
  const error = useChildStore((s) => s.error);
  const loadChildren = useChildStore((s) => s.loadChildren);
  const addChild = useChildStore((s) => s.addChild);

  const [panelOpen, setPanelOpen] = useState(false);
  // Used as the key of the form. A new number makes React mount a new form, which is the only
  // moment the form reads its initial values; with an unchanged key it could keep what was typed
  // before.
  const [formKey, setFormKey] = useState(0);
  // Raised by the first change of any field and not lowered when the user types the old value
  // back; only opening, closing or saving resets it.
  const [dirty, setDirty] = useState(false);
  const guard = useUnsavedChangesGuard();
  // An automatic download waits while this form holds typed data.
  useReportUnsavedEdits(panelOpen && dirty);

  useEffect(() => {
    void loadChildren();
  }, [loadChildren]);

  // Only a change to a set error is reported; an error left over from before the visit is not.
  const lastError = useRef(error);
  // An error that was already set on mount equals the ref and stays silent, while a change from
  // none to an error shows a toast. A rerun caused only by a new t finds the same error in the
  // ref, so it is not reported twice.
  useEffect(() => {
    if (error && error !== lastError.current) addToast('error', t('toast.errorLoading'));
    // Has to come after the comparison. Storing a cleared error as well lets the same error be
    // reported again when it returns.
    lastError.current = error;
  }, [error, t]);

  const openPanel = () => {
    setFormKey((k) => k + 1);
    setDirty(false);
    setPanelOpen(true);
  };
  // Serves both the panel's own close and the form's cancel button, so neither can skip the guard.
  // The state changes sit in the callback because the guard decides when closing goes ahead.
  const requestClose = () =>
    guard.guard(dirty, () => {
      setPanelOpen(false);
      setDirty(false);
    });

  const submit = async (values: ChildProfileValues) => {
    // Declared outside the try so that only a failing addChild leads to the saving toast; an
    // exception from the steps after it is not mistaken for one.
    let created: Child;
    try {
      created = await addChild(values.name, values.color, values.avatar, values.birthday, '');
    } catch {
      addToast('error', t('toast.errorSaving'));
      // Leaves panelOpen and dirty as they are, so the user can try again and closing still passes
      // through the guard.
      return;
    }
    // Bypasses requestClose on purpose: the values are saved, so there is nothing left to confirm.
    setDirty(false);
    setPanelOpen(false);
    // The flag travels in the router's location state, not in the address, for the child's page to
    // read.
    navigate(`/kids/${created.id}`, { state: { openFirstCourseWizard: true } });
  };

  // Limited to the first load. A later reload has loaded set already, so the cards stay on screen
  // instead of flashing back to placeholders.
  const showPlaceholders = loading && !loaded;
  // Taken anew on each render, so ages move on with the next render after midnight and not by
  // themselves.
  const now = new Date();

  // The proposed colour is recomputed from the children's colours on every render, but an open
  // form has already read its initial values and keeps its own choice. The form's busy flag is the
  // store's loading flag, so its buttons are also disabled while the list loads.
  return (
    <section className="kids-list" aria-labelledby="kids-list-title">
      <header className="kids-list__header">
        <div className="kids-list__heading">
          <h1 id="kids-list-title" className="kids-list__title">
            {t('kids.title')}
          </h1>
          {showPlaceholders ? null : children.length > 0 ? (
            <span className="kids-list__badge">{t('kids.list.badge', { count: children.length })}</span>
          ) : (
            <p className="kids-list__intro">{t('kids.list.intro')}</p>
          )}
        </div>
        <button type="button" className="button button--primary kids-list__add" onClick={openPanel}>
          <PlusIcon size={18} aria-hidden="true" />
          {t('kids.add')}
        </button>
      </header>

      {showPlaceholders ? (
        <div className="kids-grid" aria-busy="true">
          {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
            <PlaceholderCard key={i} />
          ))}
        </div>
      ) : children.length === 0 ? (
        <div className="kids-empty">
          <UsersThreeIcon size={56} weight="duotone" className="kids-empty__icon" aria-hidden="true" />
          <h2 className="kids-empty__title">{t('kids.emptyTitle')}</h2>
          <p className="kids-empty__text">{t('kids.emptyDescription')}</p>
        </div>
      ) : (
        <ul className="kids-grid" role="list">
          {children.map((child) => (
            <li key={child.id}>
              <ChildCard child={child} now={now} />
            </li>
          ))}
        </ul>
      )}

      <SidePanel open={panelOpen} onClose={requestClose} title={t('kids.form.title')}>
        <ChildProfileForm
          key={formKey}
          initial={{ color: proposedChildColor(children.map((c) => c.color)) }}
          onSubmit={(values) => void submit(values)}
          onCancel={requestClose}
          busy={loading}
          submitLabel={t('kids.add')}
          onChange={() => setDirty(true)}
        />
      </SidePanel>
      <DiscardChangesDialog guard={guard} keys={FORM_DISCARD_KEYS} />
    </section>
  );
}

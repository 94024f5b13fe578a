// The child detail page at /kids/:id: header with counters, the course card, subjects, activities,
// friends and daily notes, and every panel that edits them.
import { useCallback, useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { ArrowLeftIcon, CakeIcon, PencilSimpleIcon, ShareNetworkIcon, TrashIcon } from '../ui';
import type { Activity, Child, ChildSchoolYear, Friend, Subject } from '../db';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { addToast, offerUndo } from '../ui';
import { DiscardChangesDialog, useUnsavedChangesGuard } from '../ui';
import { useFirstScreenDrawn, useIsNarrow } from '../ui';
import { inkProperties } from '../ui';
import { useChildStore } from '../family';
import { AvatarDisplay } from './AvatarDisplay';
import { ChildProfileForm } from './ChildProfileForm';
import type { ChildProfileValues } from './ChildProfileForm';
import { NEW_CHILD_COLOR, ownChildColor } from '../schedule';
import { useSchoolYearStore } from './schoolYearStore';
import { useActivityStore, useSubjectStore } from '../family';
import { useDailyNoteStore } from '../family';
import { CourseSection } from './CourseSection';
import { CourseForm } from './CourseForm';
import type { CoursePatch } from './CourseForm';
import { TimetabledSection } from './TimetabledSection';
import { CopyDayPanel } from './CopyDayPanel';
import { activityView, subjectView } from '../family';
import { DailyNotesSection } from './DailyNotesSection';
import { NonSchoolPeriodsSection } from './NonSchoolPeriodsSection';
import { useNonSchoolPeriodStore } from './nonSchoolPeriodStore';
import type { NonSchoolPeriod } from '../db';

/**
 * Returned from inside a store selector, so it must be one shared array: a fresh [] on each call
 * would look like a changed value every time the store is read.
 */
const NO_PERIODS: NonSchoolPeriod[] = [];
import { FriendsSection } from './FriendsSection';
import { useFriendStore } from './friendStore';
import { useTimetablePanels } from './useTimetablePanels';
import { NewSchoolYearWizard } from './NewSchoolYearWizard';
import '../family/courses.css';
import { ImportCard, PublishCard } from '../sharing';
import { useReportUnsavedEdits } from '../sync';
import { formatDay, formatDayRange } from '../family';

const EMPTY_COURSES: ChildSchoolYear[] = [];
const EMPTY_SUBJECTS: Subject[] = [];
const EMPTY_ACTIVITIES: Activity[] = [];
const EMPTY_FRIENDS: Friend[] = [];

/**
 * The shape expected in the router's location state. It may be null or absent, so the page reads
 * it with optional access.
 */
interface NavigationRequest {
  openFirstCourseWizard?: boolean;
}

/**
 * Mimics the header and four section cards while the children load, and is hidden from screen
 * readers because it carries no information.
 */
function PagePlaceholder() {
  return (
    <div className="child-page child-page--placeholder" aria-hidden="true">
      <div className="child-page__header">
        <span className="placeholder-block placeholder-block--round" />
        <span className="placeholder-block placeholder-block--avatar" />
        <span className="placeholder-block placeholder-block--bar" />
        <span className="placeholder-block placeholder-block--round" />
      </div>
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="section-card placeholder-block placeholder-block--section" />
      ))}
    </div>
  );
}

/**
 * The group takes the label as its accessible name, so the visible label is hidden from screen
 * readers to avoid reading it twice.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <div className="child-page__counter" role="group" aria-label={label}>
      <span className="child-page__count">{value}</span>
      <span className="child-page__count-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/**
 * The address decides which child is shown, and the store's selectedChild is brought into line
 * with it by an effect. The page draws its content once both ids agree, so a child left selected
 * by another page does not appear under the wrong address. Edits go through the stores, which
 * return a batch that offerUndo uses for the undo message.
 */
export function ChildPage() {
  const { t, i18n } = useTranslation();
  const params = useParams();
  // Accepts either parameter name, with childId first when a route supplies both.
  const routeId = params.childId ?? params.id;
  const location = useLocation();
  const navigate = useNavigate();
  const narrow = useIsNarrow();

  const children = useChildStore((s) => s.children);
  const childrenLoading = useChildStore((s) => s.loading);
  const childrenLoaded = useChildStore((s) => s.loaded);
  useFirstScreenDrawn(childrenLoaded);
  const child = useChildStore((s) => s.selectedChild);
  // The actions are read without a subscription, so taking them here adds no reason to render
  // again.
  const { selectChild, updateChild, updateActiveSchoolYear, deleteChild } = useChildStore.getState();

  // The selector gives undefined both without a child and before that child's courses are in the
  // store. The fallback sits outside the selector and covers both cases.
  const courses =
    useSchoolYearStore((s) => (child ? s.schoolYearsByChildId[child.id] : undefined)) ?? EMPTY_COURSES;
  const subjects = useSubjectStore((s) => (child ? s.byChild[child.id] : undefined)) ?? EMPTY_SUBJECTS;
  const activities = useActivityStore((s) => (child ? s.byChild[child.id] : undefined)) ?? EMPTY_ACTIVITIES;
  const storedNotes = useDailyNoteStore((s) => s.notes);
  const notesFor = useDailyNoteStore((s) => s.loadedForId);
  // Turns a missing child and a missing course into the same null, which the effects and the
  // checks on loaded ids rely on.
  const activeCourseId = child?.activeSchoolYearId ?? null;
  const [copyDayOpen, setCopyDayOpen] = useState(false);
  // The holidays card keeps the active course's periods; the wizard's summary counts what it copies.
  const periodsOfActive = useNonSchoolPeriodStore((s) =>
    s.loadedForId !== null && s.loadedForId === activeCourseId ? s.periods : NO_PERIODS,
  );
  // Notes count for this page only when they were loaded for the child's active course.
  const notes = activeCourseId && notesFor === activeCourseId ? storedNotes : [];
  // Friends count for this page only once they were loaded for this child.
  const friendsChildId = useFriendStore((s) => s.childId);
  // The friend store holds one child's friends at a time. Right after a switch these can still be
  // the previous child's, which is why friends below compares the ids first.
  const storedFriends = useFriendStore((s) => s.friends);
  const contactsByFriend = useFriendStore((s) => s.contactsByFriend);
  const friends = child && friendsChildId === child.id ? storedFriends : EMPTY_FRIENDS;

  const [editInfoOpen, setEditInfoOpen] = useState(false);
  const [courseFormOpen, setCourseFormOpen] = useState(false);
  const [wizardOpen, setWizardOpen] = useState(false);
  // The dirty flags live here and not in the forms, because closing a panel and reporting unsaved
  // edits both need them.
  const [wizardDirty, setWizardDirty] = useState(false);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [deleteChildOpen, setDeleteChildOpen] = useState(false);
  // Holds the course awaiting confirmation and also opens its dialog: null means closed.
  const [courseToDelete, setCourseToDelete] = useState<ChildSchoolYear | null>(null);
  const [infoDirty, setInfoDirty] = useState(false);
  const [courseDirty, setCourseDirty] = useState(false);
  const [infoSaving, setInfoSaving] = useState(false);
  // Used as the React key of the profile and course forms. Raising it remounts them, so a form
  // opens with the stored values and not with edits dropped earlier.
  const [formKey, setFormKey] = useState(0);
  // Marks the dialog as busy and also pauses the effect that matches the selection to the address.
  const [deleting, setDeleting] = useState(false);
  const guard = useUnsavedChangesGuard();
  // The three flags are joined into one report, so unsaved edits in any of these panels count
  // until every flag is cleared.
  useReportUnsavedEdits(infoDirty || courseDirty || wizardDirty);
  const childId = child?.id ?? null;

  // Subjects and activities get separate panel state but share this page's guard, so one discard
  // dialog serves them and the page's own panels.
  const subjectPanels = useTimetablePanels({ store: useSubjectStore, childId, guard: guard.guard });
  const activityPanels = useTimetablePanels({ store: useActivityStore, childId, guard: guard.guard });

  // The list may not have been asked for yet when the page is the first screen shown.
  useEffect(() => {
    // A list that already has children is left alone. An empty one is requested again even if it
    // was loaded before, except while a reload is running after a first load.
    const s = useChildStore.getState();
    if (s.children.length === 0 && (!s.loading || !s.loaded)) void s.loadChildren();
  }, []);

  // Starts the four loads side by side without waiting, so the sections can fill in any order. The
  // friends load reports its outcome as a boolean, which is turned into a message here.
  const reloadLists = useCallback(
    (id: string) => {
      void useFriendStore
        .getState()
        .loadFriends(id)
        .then((ok) => {
          if (!ok) addToast('error', t('toast.errorLoading'));
        });
      void useSubjectStore.getState().load(id);
      void useActivityStore.getState().load(id);
      void useSchoolYearStore.getState().loadSchoolYears(id);
    },
    [t],
  );

  // Selecting the child of the address, then loading what hangs from it.
  useEffect(() => {
    // Deleting removes the child from the list before the page is left. Without this return, the
    // search below would miss it and show the not-found message.
    if (deleting) return;
    if (routeId && (!child || child.id !== routeId)) {
      const found = children.find((c) => c.id === routeId);
      // Selecting changes child, which runs this effect again. The lists are loaded on that second
      // pass, when the ids match, so returning here avoids loading for the old selection.
      if (found) {
        selectChild(found);
        return;
      }
      // An unknown id is reported when a filled list is at hand and no load is running. An empty
      // list may simply not have arrived yet, so it shows no error.
      if (!childrenLoading && children.length > 0) {
        addToast('error', t('kidDetail.notFound'));
        // Replacing the history entry keeps the Back button from returning to the unknown address
        // and repeating the error.
        navigate('/kids', { replace: true });
      }
      return;
    }
    // Depends on the child object and not just its id, so selecting a fresh record of the same
    // child after a save also reloads the lists.
    if (child) reloadLists(child.id);
  }, [routeId, children, childrenLoading, child, deleting, navigate, reloadLists, selectChild, t]);

  useEffect(() => {
    // Kept apart from the effect above and tied to the course id, so a new child record with the
    // same active course does not load the notes again.
    if (activeCourseId) void useDailyNoteStore.getState().loadNotes(activeCourseId);
  }, [activeCourseId]);

  // The children list asks for the first course right after adding a child.
  const request = location.state as NavigationRequest | null;
  useEffect(() => {
    // Waits until the selected child is the one in the address, otherwise the wizard could open
    // for the child shown before.
    if (!child || child.id !== routeId || request?.openFirstCourseWizard !== true) return;
    // A child that already has an active course needs no first one, so the request is ignored.
    if (child.activeSchoolYearId) return;
    setWizardOpen(true);
    // Clears the request from the history entry while keeping the address. If it stayed, a later
    // change of the child record could open the wizard again after it was closed.
    navigate(location.pathname + location.search, { replace: true, state: null });
  }, [child, routeId, request, navigate, location.pathname, location.search]);

  // Course dates, the active course and the child's presence all shape the calendar, the week
  // agenda and the backpack list, which rebuild on this counter.

  const reselect = (list: Child[], id: string) => {
    // The selection is a record of its own, so after an update the matching record has to be
    // picked from the new list. If the id is gone, the selection stays as it is.
    const fresh = list.find((c) => c.id === id);
    if (fresh) selectChild(fresh);
  };

  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!child || child.id !== routeId) {
    // The placeholder covers a list that is loading or empty. With a filled list nothing is drawn,
    // as the effect above is about to select the child or leave the page.
    if (childrenLoading || !childrenLoaded || children.length === 0) return <PagePlaceholder />;
    return null;
  }

  // May be empty when the child has no colour of its own. The accent then falls back to the
  // theme's primary colour, and the ink properties, which need a real colour, are left out.
  const ownColor = ownChildColor(child);
  const accent = ownColor ?? 'var(--primary)';
  // Read from the child record, while activeCourse comes from the separately loaded course list.
  // The two can differ for a moment, so the tools panel checks both before showing its cards.
  const hasActive = !!child.activeSchoolYearId;
  const activeCourse = courses.find((c) => c.isActive === 1);

  // Saves the profile and closes the panel on success. On failure the panel stays open with its
  // edits and its dirty flag, so the user can try again.
  const saveInfo = async (values: ChildProfileValues) => {
    setInfoSaving(true);
    try {
      // The form works with empty strings, and these are stored as null for avatar and birthday.
      // The edit panel turns null back into an empty string when it opens.
      const batch = await updateChild(child.id, {
        name: values.name,
        color: values.color,
        avatar: values.avatar || null,
        birthday: values.birthday || null,
      });
      // Reads the list from the store again, because the children variable still holds the array
      // from the render in which the save began.
      reselect(useChildStore.getState().children, child.id);
      setInfoDirty(false);
      setEditInfoOpen(false);
      offerUndo(t('undo.saved'), batch);
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      // Runs after success and failure alike, so the form does not stay busy after an error.
      setInfoSaving(false);
    }
  };

  // Follows the same path as saveInfo: store the patch, select the fresh record, clear the flag,
  // close, then offer the undo. An error skips these steps and leaves the form open.
  const saveCourse = async (patch: CoursePatch) => {
    try {
      const batch = await updateActiveSchoolYear(child.id, patch);
      reselect(useChildStore.getState().children, child.id);
      // The flag is cleared and the panel closed directly, without closeCourseForm, because that
      // route would still see the old dirty value and go through the guard.
      setCourseDirty(false);
      setCourseFormOpen(false);
      offerUndo(t('undo.saved'), batch);
    } catch {
      addToast('error', t('toast.errorSaving'));
    }
  };

  const activate = async (course: ChildSchoolYear) => {
    try {
      const batch = await useSchoolYearStore.getState().setActiveSchoolYear(child.id, course.id);
      // The course store makes the change, and the child store is awaited before the undo is
      // offered, so the header and sections can follow the new course first.
      await useChildStore.getState().settled();
      offerUndo(t('newCourse.success'), batch);
    } catch {
      addToast('error', t('toast.errorSaving'));
    }
  };

  // Every store follows the stored change on its own; the page waits for the child's record.
  const refreshAfterCourseChange = async (): Promise<boolean> => {
    // Waiting must come first: error flags read any earlier could describe the state before the
    // course change.
    await useChildStore.getState().settled();
    // True means that none of these four stores holds an error. Friends, notes and holiday periods
    // do not affect the result.
    return ![useChildStore, useSubjectStore, useActivityStore, useSchoolYearStore].some(
      (store) => store.getState().error,
    );
  };

  // Runs once the wizard reports success, so the course exists by now. The wizard closes at once,
  // and an error message here concerns refreshing the page's data, not creating the course.
  const courseCreated = async () => {
    setWizardDirty(false);
    setWizardOpen(false);
    if (await refreshAfterCourseChange()) addToast('success', t('newCourse.success'));
    else addToast('error', t('toast.errorLoading'));
  };

  // Loads the subjects again after an import. The promise is returned, and the caller discards it.
  const subjectsReplaced = () => useSubjectStore.getState().load(child.id);

  const confirmDeleteCourse = async () => {
    // The dialog is closed when there is no course, and this check also lets the code below use
    // the course without null tests.
    if (!courseToDelete) return;
    try {
      const batch = await useSchoolYearStore.getState().deleteSchoolYear(child.id, courseToDelete.id);
      // Closes the dialog. The name is still readable on the next line, because this call keeps
      // the value from its own render.
      setCourseToDelete(null);
      offerUndo(t('undo.deleted', { name: courseToDelete.name }), batch);
    } catch {
      addToast('error', t('toast.errorDeleting'));
    }
  };

  const confirmDeleteChild = async () => {
    // While the child leaves the list, the selection steps above must not report it as unknown.
    setDeleting(true);
    // On success the deleting flag stays set, since the page is being left and clearing it would
    // let the selection effect look for the removed child.
    try {
      const batch = await deleteChild(child.id);
      navigate('/kids');
      // The page is gone by then: the children list follows the undo on its own.
      offerUndo(t('undo.deleted', { name: child.name }), batch);
    } catch {
      // The child is still there after a failure, so the selection effect resumes and the open
      // dialog can be used again.
      setDeleting(false);
      addToast('error', t('toast.errorDeleting'));
    }
  };

  // The flag is reset and the form remounted before the panel opens, so each opening starts clean
  // from the stored record.
  const openEditInfo = () => {
    setInfoDirty(false);
    setFormKey((k) => k + 1);
    setEditInfoOpen(true);
  };
  // Serves both the panel's close control and the form's cancel button, so unsaved edits meet the
  // same guard either way. The steps passed in clear the flag along with closing the panel.
  const closeEditInfo = () =>
    guard.guard(infoDirty, () => {
      setInfoDirty(false);
      setEditInfoOpen(false);
    });
  // Raises the same counter as the profile form. That form is remounted as well, so its unsaved
  // edits would not survive if both panels could be open together.
  const openCourseForm = () => {
    setCourseDirty(false);
    setFormKey((k) => k + 1);
    setCourseFormOpen(true);
  };
  // Works like closeEditInfo but looks at the course form's flag, so edits in one form do not hold
  // up closing the other.
  const closeCourseForm = () =>
    guard.guard(courseDirty, () => {
      setCourseDirty(false);
      setCourseFormOpen(false);
    });

  // Opens the same wizard for a first course and for a following one. The firstCourse and
  // previousCourse props, taken from the current state, tell it which case applies.
  const openWizard = () => {
    setWizardDirty(false);
    setWizardOpen(true);
  };
  // Covers closing by the user. After a successful creation courseCreated closes the wizard
  // itself, so the guard has no part in that.
  const closeWizard = () =>
    guard.guard(wizardDirty, () => {
      setWizardDirty(false);
      setWizardOpen(false);
    });

  // On a narrow screen the button shows just its icon, so this text also serves as the accessible
  // name and the tooltip.
  const deleteLabel = t('kidDetail.deleteChild');

  return (
    <div
      className="child-page"
      style={
        {
          '--child-accent': accent,
          ...(ownColor ? inkProperties(ownColor) : {}),
        } as CSSProperties
      }
    >
      <header className="child-page__header">
        <button
          type="button"
          className="icon-button child-page__back"
          aria-label={t('nav.kids')}
          title={t('nav.kids')}
          onClick={() => navigate('/kids')}
        >
          <ArrowLeftIcon size={20} aria-hidden="true" />
        </button>
        <div className="child-page__card">
          <span
            role="img"
            aria-label={child.name}
            className="child-page__avatar"
            style={{ background: accent, borderColor: accent }}
          >
            <AvatarDisplay
              value={child.avatar}
              name={child.name}
              size={40}
              fallback="kids"
              style={{ color: '#ffffff' }}
            />
          </span>
          <div className="child-page__titles">
            <p className="child-page__eyebrow">{t('kidDetail.eyebrow')}</p>
            <div className="child-page__name-row">
              <h1 className="child-page__name">{child.name}</h1>
              <button
                type="button"
                className="icon-button child-page__edit"
                aria-label={t('kidDetail.editInfo')}
                title={t('kidDetail.editInfo')}
                onClick={openEditInfo}
              >
                <PencilSimpleIcon size={16} aria-hidden="true" />
              </button>
            </div>
            <div className="child-page__chips">
              {child.activeSchoolYearName ? (
                <span className="chip">{child.activeSchoolYearName}</span>
              ) : (
                <span className="chip chip--muted">{t('kidDetail.noCourse')}</span>
              )}
              {child.birthday ? (
                <span className="chip chip--muted">
                  <CakeIcon size={14} aria-hidden="true" />
                  {formatDay(i18n.language, child.birthday)}
                </span>
              ) : null}
            </div>
          </div>
        </div>
        <div className="child-page__counters">
          <Counter value={subjects.length} label={t('kidDetail.subjects')} />
          <Counter value={activities.length} label={t('kidDetail.tab.activities')} />
          <Counter value={friends.length} label={t('kidDetail.tab.friends')} />
          <Counter value={hasActive ? notes.length : 0} label={t('kidDetail.dailyNotes')} />
        </div>
        <div className="child-page__actions">
          {hasActive ? (
            <button type="button" className="button button--secondary" onClick={() => setToolsOpen(true)}>
              <ShareNetworkIcon size={18} aria-hidden="true" />
              <span>{t('kidDetail.scheduleToolsShort')}</span>
            </button>
          ) : null}
          <button
            type="button"
            className="button button--danger"
            aria-label={deleteLabel}
            title={deleteLabel}
            onClick={() => setDeleteChildOpen(true)}
          >
            <TrashIcon size={18} aria-hidden="true" />
            {narrow ? null : <span aria-hidden="true">{deleteLabel}</span>}
          </button>
        </div>
      </header>

      <CourseSection
        child={child}
        courses={courses}
        onEditCourse={openCourseForm}
        onCreateFirst={openWizard}
        onPrepare={openWizard}
        onActivate={(course) => void activate(course)}
        onDelete={setCourseToDelete}
      />
      {hasActive && activeCourseId ? (
        <NonSchoolPeriodsSection
          courseId={activeCourseId}
          courseStart={child.courseStartDate}
          courseEnd={child.courseEndDate}
        />
      ) : null}
      <TimetabledSection
        view={subjectView}
        items={subjects}
        panels={subjectPanels}
        secondary={
          subjects.length > 0 && activeCourseId
            ? { label: t('kidDetail.copyDay'), onClick: () => setCopyDayOpen(true) }
            : undefined
        }
      />
      {activeCourseId ? (
        <CopyDayPanel
          open={copyDayOpen}
          onClose={() => setCopyDayOpen(false)}
          schoolYearId={activeCourseId}
        />
      ) : null}
      <TimetabledSection view={activityView} items={activities} panels={activityPanels} />
      <FriendsSection
        key={child.id}
        childId={child.id}
        friends={friends}
        contactsByFriend={contactsByFriend}
        guard={guard.guard}
      />
      {hasActive && activeCourseId ? <DailyNotesSection courseId={activeCourseId} notes={notes} /> : null}

      <SidePanel open={editInfoOpen} onClose={closeEditInfo} title={t('kidDetail.editInfo')}>
        <ChildProfileForm
          key={formKey}
          initial={{
            name: child.name,
            color: ownColor ?? NEW_CHILD_COLOR,
            avatar: child.avatar ?? '',
            birthday: child.birthday ?? '',
          }}
          busy={infoSaving}
          onSubmit={(values) => void saveInfo(values)}
          onCancel={closeEditInfo}
          onChange={() => setInfoDirty(true)}
        />
      </SidePanel>

      <SidePanel open={courseFormOpen} onClose={closeCourseForm} title={t('kidDetail.editCourse')}>
        <CourseForm
          key={formKey}
          child={child}
          course={activeCourse}
          onSubmit={(patch) => void saveCourse(patch)}
          onCancel={closeCourseForm}
          onDirty={() => setCourseDirty(true)}
        />
      </SidePanel>

      <NewSchoolYearWizard
        open={wizardOpen}
        onClose={closeWizard}
        onDirty={() => setWizardDirty(true)}
        child={child}
        previousCourse={activeCourse ?? null}
        previousPeriods={periodsOfActive}
        subjectCount={subjects.length}
        activityCount={activities.length}
        firstCourse={!hasActive}
        position="right"
        onSuccess={() => void courseCreated()}
        onCourseStored={() => void refreshAfterCourseChange()}
      />
      <SidePanel
        open={toolsOpen && hasActive}
        onClose={() => setToolsOpen(false)}
        title={t('kidDetail.scheduleTools')}
        position="right"
      >
        {activeCourse ? (
          <>
            <PublishCard child={child} schoolYear={activeCourse} subjects={subjects} />
            <ImportCard
              schoolYear={activeCourse}
              onSubjectsChanged={() => void subjectsReplaced()}
              formatDays={(start, end) => formatDayRange(i18n.language, start, end)}
            />
          </>
        ) : null}
      </SidePanel>

      <ConfirmDialog
        open={deleteChildOpen}
        onClose={() => setDeleteChildOpen(false)}
        onConfirm={() => void confirmDeleteChild()}
        title={t('kidDetail.confirmDelete')}
        message={t('kidDetail.deleteConfirmText')}
        confirmLabel={t('kidDetail.confirmDeleteBtn')}
        cancelLabel={t('kidDetail.cancelDeleteBtn')}
        busy={deleting}
        position="right"
        danger
      />
      <ConfirmDialog
        open={courseToDelete !== null}
        onClose={() => setCourseToDelete(null)}
        onConfirm={() => void confirmDeleteCourse()}
        title={t('kidDetail.deleteCourseTitle')}
        message={t('kidDetail.deleteEntityConfirm', { name: courseToDelete?.name ?? '' })}
        confirmLabel={t('kidDetail.confirmDeleteBtn')}
        cancelLabel={t('kidDetail.cancelDeleteBtn')}
        position="right"
        danger
      />
      <DiscardChangesDialog guard={guard} position="right" />
    </div>
  );
}

// The database facade: one object offering every repository operation over two query primitives.
import { EventDatabase } from './eventDatabase';
import type {
  Activity,
  ActivityInput,
  ActivityPatch,
  ActivitySchedule,
  ActivityScheduleInput,
  ActivitySchedulePatch,
  ChecklistItem,
  ChecklistItemInput,
  Child,
  ChildInput,
  ChildPatch,
  ChildSchoolYear,
  ChildSchoolYearInput,
  ChildSchoolYearPatch,
  Contact,
  ContactInput,
  ContactPatch,
  CreatedChild,
  DailyNote,
  NonSchoolPeriod,
  NonSchoolPeriodInput,
  NonSchoolPeriodPatch,
  Friend,
  FriendContact,
  FriendContactInput,
  FriendContactPatch,
  FriendInput,
  FriendPatch,
  SqlParam,
  SqlRow,
  Subject,
  SubjectInput,
  SubjectPatch,
  SubjectSchedule,
  SubjectScheduleInput,
  SubjectSchedulePatch,
  SyncDevice,
} from './records';
import { ChecklistItemDb } from './repositories/checklistItemDb';
import { ChildDb } from './repositories/childDb';
import { ChildSchoolYearDb } from './repositories/childSchoolYearDb';
import { ContactDb } from './repositories/contactDb';
import { DailyNoteDb } from './repositories/dailyNoteDb';
import { NonSchoolPeriodDb } from './repositories/nonSchoolPeriodDb';
import { FriendContactDb } from './repositories/friendContactDb';
import { FriendDb } from './repositories/friendDb';
import { SyncDeviceDb } from './repositories/syncDeviceDb';
import { latestForeignChanges, type ForeignChange } from './foreignChanges';
import { ACTIVITY_TABLES, SUBJECT_TABLES, TimetableSlotDb, TimetabledDb } from './repositories/timetabledDb';
import { suppressDataChanged } from './dataChanged';
import { openClock, type HybridClock } from './changeStamp';
import { SET_CLOCK, drainJournal, installJournal } from './journal';
import { emitRowChanges, type ChangeBatch, type ChangeOrigin, type RowChange } from './rowChanges';
import { replaceTables } from './tableReplace';
import type { TableName } from './columns';
import { TransactionGate } from './transactionGate';
import type { ChangeMark } from './changeMark';

// Pragmas change no row and some (foreign_keys) must run outside any transaction: never journaled.
const PRAGMA = /^\s*PRAGMA\b/i;

/**
 * Matches only the first word of a statement, in either case and after leading whitespace: "
 * begin immediate" is caught, while a later `end` (as in CASE ... END) passes. The `\b` keeps a
 * longer word that merely starts with one of these from matching.
 */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export const BARE_TRANSACTION_ERROR =
  'Transactions are opened with db.transaction(); a bare BEGIN/COMMIT/ROLLBACK would let other callers in';

/**
 * Keeps length and order so that values still line up with their placeholders: ['a', true,
 * undefined, 0] becomes ['a', 1, null, 0].
 */
function normalise(params: readonly SqlParam[]): (string | number | null)[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/**
 * The public query methods and the scope's own check go through here; `transaction` issues its
 * BEGIN, COMMIT and ROLLBACK straight on `engineRun`, which is why those are not refused.
 */
function refuseTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) throw new Error(BARE_TRANSACTION_ERROR);
}

interface EnginePrimitives {
  execute(sql: string, params: (string | number | null)[]): Promise<SqlRow[]>;
  run(sql: string, params: (string | number | null)[]): Promise<void>;
  /** A statement outside any transaction (an exclusive section's write): journaled on its own. */
  runAlone(sql: string, params: (string | number | null)[]): Promise<void>;
  replace<T>(tables: readonly TableName[], fill: () => Promise<T>): Promise<T>;
  changes: ChangeCounter;
}

export interface TransactionOptions {
  /** Who the committed batch is reported as written by; 'local' unless told. */
  origin?: ChangeOrigin;
  /**
   * Handed this transaction's own batch right after it is reported (null when it changed no row), so
   * the writer can keep it (for an undo) without telling it apart from other writers' batches. Not
   * called for a nested call, which joins the outer transaction.
   */
  onBatch?: (batch: ChangeBatch | null) => void;
}

/** Counts the changes to one connection's data; shared by the database and its transaction facades. */
class ChangeCounter {
  count = 0;
}

/**
 * Back-ends derive from this class and replace `init`, `close`, `engineExecute` and `engineRun`.
 * The public `executeQuery`/`runQuery` wrap the engine hooks with the transaction gate, so no
 * caller's statement can land inside another caller's open transaction.
 *
 * Inside `transaction(work)`, use only the `tx` handed to `work`: a statement on the outer
 * database would wait for the transaction to end, which waits for `work`.
 */
export class BaseDatabase extends EventDatabase {
  private readonly gate = new TransactionGate();
  private readonly changes: ChangeCounter;
  /** Off until the back-end has opened and migrated its connection: migrations run unjournaled. */
  private journaling = false;
  /** Moves whenever the connection is replaced; the journal's temp objects live per connection. */
  private connectionNumber = 0;
  private journalOn = -1;
  private installing: Promise<void> | null = null;
  /** The change stamps' clock of the connection; null where the database keeps no stamps. */
  private clock: HybridClock | null = null;
  /** Where stamps read the time; tests move it back to prove stamps still increase. */
  stampTime: () => number = () => Date.now();
  /** Drains of outside statements, one at a time, so no recorded change is taken twice. */
  private drains: Promise<unknown> = Promise.resolve();
  /** Changes the open transaction took besides its journal (table replacements), in order. */
  private taken: RowChange[] = [];

  readonly childDb = new ChildDb(this);
  readonly childSchoolYearDb = new ChildSchoolYearDb(this);
  readonly contactDb = new ContactDb(this);
  readonly friendDb = new FriendDb(this);
  readonly friendContactDb = new FriendContactDb(this);
  readonly subjectDb = new TimetabledDb<
    (typeof SUBJECT_TABLES.fields)[number],
    Subject,
    SubjectInput,
    SubjectPatch
  >(this, SUBJECT_TABLES);
  readonly subjectScheduleDb = new TimetableSlotDb<SubjectSchedule>(this, SUBJECT_TABLES);
  readonly activityDb = new TimetabledDb<
    (typeof ACTIVITY_TABLES.fields)[number],
    Activity,
    ActivityInput,
    ActivityPatch
  >(this, ACTIVITY_TABLES);
  readonly activityScheduleDb = new TimetableSlotDb<ActivitySchedule>(this, ACTIVITY_TABLES);
  readonly checklistItemDb = new ChecklistItemDb(this);
  readonly dailyNoteDb = new DailyNoteDb(this);
  readonly nonSchoolPeriodDb = new NonSchoolPeriodDb(this);
  readonly syncDeviceDb = new SyncDeviceDb(this);

  constructor(changes = new ChangeCounter()) {
    super();
    this.changes = changes;
  }

  /**
   * The mark moves with every statement run for its effect (counted as it is issued, failed
   * ones too), every rollback and every replacement of the data by the back-end. Reading statements
   * and COMMIT leave it: they change nothing this connection reads.
   */
  changeMark(): ChangeMark {
    return { of: this.changes, count: this.changes.count };
  }

  /** For back-ends whose data were replaced without a statement (an image loaded again). */
  protected noteDataReplaced(): void {
    this.changes.count += 1;
    this.connectionNumber += 1;
    if (this.journaling) emitRowChanges('replaced', []);
  }

  /** For back-ends: the connection is open and migrated; from now on every committed write is journaled. */
  protected async startJournal(): Promise<void> {
    this.journaling = true;
    this.connectionNumber += 1;
    await this.ensureJournal();
  }

  /** For back-ends: the connection is closing; a later start migrates unjournaled again. */
  protected stopJournal(): void {
    this.journaling = false;
  }

  /**
   * The journal's own statements: no image write, no data-changed signal. Back-ends whose
   * `engineRun` does either replace this.
   */
  protected journalRun(sql: string, params: (string | number | null)[]): Promise<void> {
    return this.engineRun(sql, params);
  }

  /**
   * Runs one statement outside any transaction and gives its row changes once it is durable.
   * Starts the statement before its first pause, like `engineRun`. Back-ends whose engine runs
   * statements synchronously replace this to take the changes before any other statement runs.
   */
  protected async engineRunRecorded(
    sql: string,
    params: (string | number | null)[],
    stamp: string | null,
  ): Promise<RowChange[]> {
    // Both issued at once, in order: the statement must reach the engine before the caller's next one.
    const clock = stamp === null ? null : this.journalRun(SET_CLOCK, [stamp]);
    const ran = this.engineRun(sql, params);
    clock?.catch(() => undefined);
    await ran;
    await clock;
    const drain = this.drains.then(() => this.drainJournal(false));
    this.drains = drain.catch(() => undefined);
    return drain;
  }

  private drainJournal(alone: boolean): Promise<RowChange[]> {
    return drainJournal(
      (sql, params) => this.engineExecute(sql, params),
      (sql, params) => this.journalRun(sql, params),
      alone,
    );
  }

  /** Puts the journal on a connection that does not have it yet; immediate once it has. */
  private ensureJournal(): Promise<void> | undefined {
    if (!this.journaling || this.journalOn === this.connectionNumber) return undefined;
    const connection = this.connectionNumber;
    const read = (sql: string, params: (string | number | null)[]) => this.engineExecute(sql, params);
    const run = (sql: string, params: (string | number | null)[]) => this.journalRun(sql, params);
    this.installing ??= installJournal(read, run)
      .then(async (stamped) => {
        this.clock = stamped ? await openClock(read, run, () => this.stampTime()) : null;
        // Never empty from here on: a statement that reached the engine some other way still gets a stamp.
        if (this.clock) await run(SET_CLOCK, [this.clock.next()]);
        this.journalOn = connection;
      })
      .finally(() => {
        this.installing = null;
      });
    return this.installing;
  }

  /**
   * Moves the stamps' clock past a stamp received from another device, so every later write here
   * stamps after it. Called on the database itself, not on a transaction's facade (which has no clock).
   */
  observeStamp(stamp: string): void {
    this.clock?.observe(stamp);
  }

  /** Name of the back-end, for logs (class names do not survive minification). */
  get backendName(): string {
    return 'BaseDatabase';
  }

  async init(): Promise<void> {}

  async close(): Promise<void> {}

  /** Runs one reading statement (SELECT, PRAGMA) and gives its rows. */
  async executeQuery(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    // Checked before the gate, so a refused statement fails without waiting its turn. The method
    // is async, so the throw reaches the caller as a rejection.
    refuseTransactionControl(sql);
    // Bound before the wait: the copy means a caller that reuses its array while the statement is
    // queued does not change what is sent.
    const bound = normalise(params);
    // Passed as a function so that the gate decides when the engine call starts; calling the hook
    // here directly would send the statement at once, even into an open transaction.
    return this.gate.statement(() => this.engineExecute(sql, bound));
  }

  /** Runs one statement for its effect; raises the data-changed signal as the back-end defines. */
  async runQuery(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    refuseTransactionControl(sql);
    const bound = normalise(params);
    return this.gate.statement(() => this.runAlone(sql, bound));
  }

  // Not async: the statement must reach the engine before the caller's next one (see countedRun).
  private runAlone(sql: string, params: (string | number | null)[]): Promise<void> {
    if (!this.journaling || PRAGMA.test(sql)) return this.countedRun(sql, params);
    const installing = this.ensureJournal();
    if (installing) return installing.then(() => this.runAlone(sql, params));
    this.changes.count += 1;
    return this.engineRunRecorded(sql, params, this.clock?.next() ?? null).then((changes) => {
      if (changes.length > 0) emitRowChanges('local', changes);
    });
  }

  // Counted as issued, with no promise of its own (a restore runs tens of thousands of statements): the one
  // connection runs statements in the order they are issued, so a read issued later sees this one's effect.
  private countedRun(sql: string, params: (string | number | null)[]): Promise<void> {
    this.changes.count += 1;
    return this.engineRun(sql, params);
  }

  /**
   * BEGIN; `work(tx)`; COMMIT — with sole use of the connection. On any failure ROLLBACK (its own
   * failure ignored) and the first error is passed on. Nested calls on `tx` join this transaction.
   * Its row changes are reported once, after the commit is durable, as written by `options.origin`.
   */
  transaction<T>(work: (tx: BaseDatabase) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.gate.exclusive(async () => {
      await this.ensureJournal();
      const journaled = this.journaling;
      if (journaled && this.clock) await this.journalRun(SET_CLOCK, [this.clock.next()]);
      await this.engineRun('BEGIN', []);
      const scope = new TransactionScope(this.primitives(), true);
      try {
        const result = await work(scope);
        scope.finish();
        // Taken before COMMIT, so the journal is empty whenever the data are stored.
        const changes = journaled ? this.takeChanges().concat(await this.drainJournal(true)) : [];
        await this.engineRun('COMMIT', []);
        const batch = changes.length > 0 ? emitRowChanges(options.origin ?? 'local', changes) : null;
        options.onBatch?.(batch);
        return result;
      } catch (error) {
        scope.finish();
        this.takeChanges();
        try {
          // Nothing changed: a signal here would only send listeners after a change that never was.
          await suppressDataChanged(() => this.countedRun('ROLLBACK', []));
        } catch (rollbackError) {
          console.warn('[BaseDatabase] ROLLBACK failed:', rollbackError);
        }
        throw error;
      }
    });
  }

  /**
   * One transaction (joined when nested) that empties `tables`, in the order given (children before
   * their parents), and runs `fill`, which only inserts into them. Reported and stamped as any other
   * write (a delete for every row there was, an insert for every row there is), but read with one
   * statement per table instead of row by row: a restore writes tens of thousands of rows.
   */
  replaceTables<T>(
    tables: readonly TableName[],
    fill: (tx: BaseDatabase) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.transaction((tx) => tx.replaceTables(tables, fill), options);
  }

  private takeChanges(): RowChange[] {
    const taken = this.taken;
    this.taken = [];
    return taken;
  }

  private async replaceInTransaction<T>(tables: readonly TableName[], fill: () => Promise<T>): Promise<T> {
    const run = (sql: string, params: (string | number | null)[]) => this.countedRun(sql, params);
    if (!this.journaling) {
      for (const table of tables) await run(`DELETE FROM main.${table}`, []);
      return fill();
    }
    // What the triggers recorded before keeps its place ahead of the replacement's changes.
    const earlier = await this.drainJournal(true);
    this.taken = this.taken.concat(earlier);
    const engine = {
      read: (sql: string, params: (string | number | null)[]) => this.engineExecute(sql, params),
      run,
      journalRun: (sql: string, params: (string | number | null)[]) => this.journalRun(sql, params),
      stamped: this.clock !== null,
    };
    return replaceTables(engine, tables, fill, (changes) => {
      this.taken = this.taken.concat(changes);
    });
  }

  /** Runs `work` with sole use of the connection but no transaction: consistent multi-query reads. */
  exclusive<T>(work: (db: BaseDatabase) => Promise<T>): Promise<T> {
    return this.gate.exclusive(async () => {
      // `false` marks a scope without BEGIN: nothing written through it could be rolled back, so
      // the scope refuses `transaction` calls instead of pretending to join one.
      const scope = new TransactionScope(this.primitives(), false);
      try {
        // The `await` matters: with a plain `return work(scope)` the `finally` would close the
        // scope as soon as the promise was handed back, and later queries of `work` would be
        // rejected.
        return await work(scope);
      } finally {
        scope.finish();
      }
    });
  }

  /** For back-ends: runs `section` once no transaction holds the connection (e.g. `close`). */
  protected whenIdle<T>(section: () => Promise<T>): Promise<T> {
    // The section gets no scope, so it must use the engine directly; `executeQuery` or `runQuery`
    // on this object would wait for the gate the section itself holds.
    return this.gate.exclusive(section);
  }

  /**
   * The default hooks return a rejected promise instead of throwing, so a back-end that left one
   * out fails the way any failing query does.
   */
  protected engineExecute(_sql: string, _params: (string | number | null)[]): Promise<SqlRow[]> {
    return Promise.reject(new Error('executeQuery debe ser implementado por una subclase concreta'));
  }

  protected engineRun(_sql: string, _params: (string | number | null)[]): Promise<void> {
    return Promise.reject(new Error('runQuery debe ser implementado por una subclase concreta'));
  }

  private primitives(): EnginePrimitives {
    return {
      execute: (sql, params) => this.engineExecute(sql, params),
      run: (sql, params) => this.countedRun(sql, params),
      runAlone: (sql, params) => this.runAlone(sql, params),
      replace: (tables, fill) => this.replaceInTransaction(tables, fill),
      changes: this.changes,
    };
  }

  // children
  getChildren(): Promise<Child[]> {
    // From here on the methods only delegate. Gating and parameter conversion happen when the
    // repository calls back into `executeQuery` or `runQuery` of the object it was built with.
    return this.childDb.getChildren();
  }
  getChild(id: string): Promise<Child | undefined> {
    return this.childDb.getChild(id);
  }
  createChild(input: ChildInput): Promise<CreatedChild> {
    return this.childDb.createChild(input);
  }
  updateChild(id: string, patch: ChildPatch): Promise<void> {
    return this.childDb.updateChild(id, patch);
  }
  deleteChild(id: string): Promise<void> {
    return this.childDb.deleteChild(id);
  }

  // school years (courses)
  getChildSchoolYears(childId?: string): Promise<ChildSchoolYear[]> {
    // The backup export calls this and the similar lists below without an id and takes the result
    // as the whole data set, so leaving the id out must keep meaning no filter.
    return this.childSchoolYearDb.getChildSchoolYears(childId);
  }
  getChildSchoolYear(id: string): Promise<ChildSchoolYear | undefined> {
    return this.childSchoolYearDb.getChildSchoolYear(id);
  }
  getActiveChildSchoolYear(childId: string): Promise<ChildSchoolYear | undefined> {
    return this.childSchoolYearDb.getActiveChildSchoolYear(childId);
  }
  createChildSchoolYear(input: ChildSchoolYearInput): Promise<ChildSchoolYearInput & { id: string }> {
    return this.childSchoolYearDb.createChildSchoolYear(input);
  }
  updateChildSchoolYear(id: string, patch: ChildSchoolYearPatch): Promise<void> {
    return this.childSchoolYearDb.updateChildSchoolYear(id, patch);
  }
  setActiveChildSchoolYear(childId: string, schoolYearId: string): Promise<void> {
    return this.childSchoolYearDb.setActiveChildSchoolYear(childId, schoolYearId);
  }
  deleteChildSchoolYear(id: string): Promise<void> {
    return this.childSchoolYearDb.deleteChildSchoolYear(id);
  }

  // household contacts
  getContacts(childId?: string): Promise<Contact[]> {
    return this.contactDb.getContacts(childId);
  }
  getContact(id: string): Promise<Contact | undefined> {
    return this.contactDb.getContact(id);
  }
  createContact(input: ContactInput): Promise<Contact | undefined> {
    // The type allows `undefined`, unlike the other create methods here, so callers must check the
    // result before using it.
    return this.contactDb.createContact(input);
  }
  updateContact(id: string, patch: ContactPatch): Promise<void> {
    return this.contactDb.updateContact(id, patch);
  }
  deleteContact(id: string): Promise<void> {
    return this.contactDb.deleteContact(id);
  }
  linkContactToChild(childId: string, contactId: string): Promise<void> {
    return this.contactDb.linkContactToChild(childId, contactId);
  }
  unlinkContactFromChild(childId: string, contactId: string): Promise<void> {
    return this.contactDb.unlinkContactFromChild(childId, contactId);
  }

  // friends
  getFriends(childId?: string): Promise<Friend[]> {
    return this.friendDb.getFriends(childId);
  }
  getFriend(id: string): Promise<Friend | undefined> {
    return this.friendDb.getFriend(id);
  }
  createFriend(input: FriendInput): Promise<FriendInput & { id: string }> {
    return this.friendDb.createFriend(input);
  }
  updateFriend(id: string, patch: FriendPatch): Promise<void> {
    return this.friendDb.updateFriend(id, patch);
  }
  deleteFriend(id: string): Promise<void> {
    return this.friendDb.deleteFriend(id);
  }

  /** One school year's subjects and activities with their slots, each as its own list reads it. */
  async getTimetableOfYear(schoolYearId: string): Promise<{
    subjects: Subject[];
    subjectSlots: SubjectSchedule[];
    activities: Activity[];
    activitySlots: ActivitySchedule[];
  }> {
    return {
      subjects: await this.subjectDb.listOfYear(schoolYearId),
      subjectSlots: await this.subjectScheduleDb.listOfYear(schoolYearId),
      activities: await this.activityDb.listOfYear(schoolYearId),
      activitySlots: await this.activityScheduleDb.listOfYear(schoolYearId),
    };
  }

  // subjects
  getSubjects(childId?: string): Promise<Subject[]> {
    return this.subjectDb.list(childId);
  }
  getSubject(id: string): Promise<Subject | undefined> {
    return this.subjectDb.get(id);
  }
  createSubject(input: SubjectInput): Promise<Subject> {
    return this.subjectDb.create(input);
  }
  updateSubject(id: string, patch: SubjectPatch): Promise<void> {
    return this.subjectDb.update(id, patch);
  }
  deleteSubject(id: string): Promise<void> {
    return this.subjectDb.remove(id);
  }

  // subject slots
  getSubjectSchedules(subjectId?: string): Promise<SubjectSchedule[]> {
    return this.subjectScheduleDb.list(subjectId);
  }
  getSubjectSchedule(id: string): Promise<SubjectSchedule | undefined> {
    return this.subjectScheduleDb.get(id);
  }
  async createSubjectSchedule(input: SubjectScheduleInput): Promise<SubjectScheduleInput & { id: string }> {
    // The slot repository takes the owner's id apart from the fields and gives back only the new
    // id. The spread comes first, so that id wins over one carried by `input`; the other fields
    // are what the caller passed, not what was read back from the table.
    return { ...input, id: await this.subjectScheduleDb.create(input.subjectId, input) };
  }
  updateSubjectSchedule(id: string, patch: SubjectSchedulePatch): Promise<void> {
    return this.subjectScheduleDb.update(id, patch);
  }
  deleteSubjectSchedule(id: string): Promise<void> {
    return this.subjectScheduleDb.remove(id);
  }

  // activities
  getActivities(childId?: string): Promise<Activity[]> {
    return this.activityDb.list(childId);
  }
  getActivity(id: string): Promise<Activity | undefined> {
    return this.activityDb.get(id);
  }
  createActivity(input: ActivityInput): Promise<Activity> {
    return this.activityDb.create(input);
  }
  updateActivity(id: string, patch: ActivityPatch): Promise<void> {
    return this.activityDb.update(id, patch);
  }
  deleteActivity(id: string): Promise<void> {
    return this.activityDb.remove(id);
  }

  // activity slots
  getActivitySchedules(activityId?: string): Promise<ActivitySchedule[]> {
    return this.activityScheduleDb.list(activityId);
  }
  getActivitySchedule(id: string): Promise<ActivitySchedule | undefined> {
    return this.activityScheduleDb.get(id);
  }
  async createActivitySchedule(
    input: ActivityScheduleInput,
  ): Promise<ActivityScheduleInput & { id: string }> {
    // Built like `createSubjectSchedule`, with `activityId` as the owner.
    return { ...input, id: await this.activityScheduleDb.create(input.activityId, input) };
  }
  updateActivitySchedule(id: string, patch: ActivitySchedulePatch): Promise<void> {
    return this.activityScheduleDb.update(id, patch);
  }
  deleteActivitySchedule(id: string): Promise<void> {
    return this.activityScheduleDb.remove(id);
  }

  // friend contacts
  getFriendContacts(friendId?: string): Promise<FriendContact[]> {
    return this.friendContactDb.getFriendContacts(friendId);
  }
  getFriendContact(id: string): Promise<FriendContact | undefined> {
    return this.friendContactDb.getFriendContact(id);
  }
  createFriendContact(input: FriendContactInput): Promise<FriendContactInput & { id: string }> {
    return this.friendContactDb.createFriendContact(input);
  }
  updateFriendContact(id: string, patch: FriendContactPatch): Promise<void> {
    return this.friendContactDb.updateFriendContact(id, patch);
  }
  deleteFriendContact(id: string): Promise<void> {
    return this.friendContactDb.deleteFriendContact(id);
  }

  // backpack checklist
  getChecklistItems(childId: string, date: string): Promise<ChecklistItem[]> {
    return this.checklistItemDb.getChecklistItems(childId, date);
  }
  getChecklistItemsOfYear(childId: string, schoolYearId: string, date: string): Promise<ChecklistItem[]> {
    return this.checklistItemDb.getChecklistItemsOfYear(childId, schoolYearId, date);
  }
  getChecklistItemsOfYearBetween(
    childId: string,
    schoolYearId: string,
    from: string,
    to: string,
  ): Promise<Map<string, ChecklistItem[]>> {
    return this.checklistItemDb.getChecklistItemsOfYearBetween(childId, schoolYearId, from, to);
  }
  replaceChecklistForDate(
    childId: string,
    schoolYearId: string,
    date: string,
    items: readonly { label: string; checked: boolean; source?: string | null }[],
  ): Promise<ChecklistItem[]> {
    return this.checklistItemDb.replaceChecklistForDate(childId, schoolYearId, date, items);
  }
  upsertChecklistItem(input: ChecklistItemInput): Promise<ChecklistItem> {
    return this.checklistItemDb.upsertChecklistItem(input);
  }
  toggleChecklistItem(id: string, checked: boolean): Promise<void> {
    return this.checklistItemDb.toggleChecklistItem(id, checked);
  }
  clearChecklistForDate(childId: string, date: string): Promise<void> {
    return this.checklistItemDb.clearChecklistForDate(childId, date);
  }

  // daily notes
  // device names and the changes other devices made
  getSyncDevices(): Promise<SyncDevice[]> {
    return this.syncDeviceDb.getSyncDevices();
  }
  getDeviceName(id: string): Promise<string | null> {
    return this.syncDeviceDb.getDeviceName(id);
  }
  setDeviceName(id: string, name: string): Promise<void> {
    return this.syncDeviceDb.setDeviceName(id, name);
  }
  getThisDeviceId(): Promise<string | null> {
    return this.syncDeviceDb.getThisDeviceId();
  }
  getLatestForeignChanges(thisDevice: string, limit?: number): Promise<ForeignChange[]> {
    return latestForeignChanges(this, thisDevice, limit);
  }

  // daily notes
  getNonSchoolPeriods(schoolYearId?: string): Promise<NonSchoolPeriod[]> {
    return this.nonSchoolPeriodDb.getNonSchoolPeriods(schoolYearId);
  }
  createNonSchoolPeriod(input: NonSchoolPeriodInput): Promise<NonSchoolPeriod> {
    return this.nonSchoolPeriodDb.createNonSchoolPeriod(input);
  }
  updateNonSchoolPeriod(id: string, patch: NonSchoolPeriodPatch): Promise<void> {
    return this.nonSchoolPeriodDb.updateNonSchoolPeriod(id, patch);
  }
  deleteNonSchoolPeriod(id: string): Promise<void> {
    return this.nonSchoolPeriodDb.deleteNonSchoolPeriod(id);
  }

  getDailyNotes(schoolYearId?: string): Promise<DailyNote[]> {
    return this.dailyNoteDb.getDailyNotes(schoolYearId);
  }
  /**
   * The days belong to the note as a list of numbers, while the restore writes them as separate
   * `daily_note_day` rows; a change to how they are stored has to be made in both places.
   */
  createDailyNote(schoolYearId: string, text: string, days: readonly number[]): Promise<DailyNote> {
    return this.dailyNoteDb.createDailyNote(schoolYearId, text, days);
  }
  updateDailyNote(id: string, text: string, days: readonly number[]): Promise<void> {
    return this.dailyNoteDb.updateDailyNote(id, text, days);
  }
  deleteDailyNote(id: string): Promise<void> {
    return this.dailyNoteDb.deleteDailyNote(id);
  }
}

/**
 * The facade handed to transaction and exclusive work: same operations, straight on the engine,
 * usable only while the section is open.
 */
class TransactionScope extends BaseDatabase {
  /**
   * Goes from true to false once and is not set back, so a scope cannot be reused for a second
   * section.
   */
  private open = true;

  constructor(
    private readonly engine: EnginePrimitives,
    private readonly inTransaction: boolean,
  ) {
    super(engine.changes);
  }

  finish(): void {
    this.open = false;
  }

  /**
   * Skips the gate on purpose, as the enclosing section already holds it; waiting for it here
   * would never end.
   */
  override async executeQuery(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    this.check(sql);
    return this.engine.execute(sql, normalise(params));
  }

  override async runQuery(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    this.check(sql);
    const bound = normalise(params);
    return this.inTransaction ? this.engine.run(sql, bound) : this.engine.runAlone(sql, bound);
  }

  override transaction<T>(work: (tx: BaseDatabase) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    if (!this.inTransaction) {
      return Promise.reject(new Error('A transaction cannot start inside an exclusive read'));
    }
    return work(this);
  }

  /**
   * Sole use is already held, so the work simply continues on this scope; inside a transaction it
   * also sees that transaction's uncommitted writes.
   */
  override exclusive<T>(work: (db: BaseDatabase) => Promise<T>): Promise<T> {
    return work(this);
  }

  override replaceTables<T>(
    tables: readonly TableName[],
    fill: (tx: BaseDatabase) => Promise<T>,
  ): Promise<T> {
    if (!this.inTransaction) {
      return Promise.reject(new Error('A transaction cannot start inside an exclusive read'));
    }
    if (!this.open) return Promise.reject(new Error('The transaction has already ended'));
    return this.engine.replace(tables, () => fill(this));
  }

  /**
   * Without this override the inherited empty `init` would resolve as if it had done something;
   * the same goes for `close`.
   */
  override init(): Promise<void> {
    return Promise.reject(new Error('init is not available inside a transaction'));
  }

  override close(): Promise<void> {
    return Promise.reject(new Error('close is not available inside a transaction'));
  }

  /**
   * Both tests run before each statement of the scope. Refusing control statements matters here
   * too: a COMMIT sent by `work` would end the transaction midway, and a later failure could no
   * longer undo the rows before it.
   */
  private check(sql: string): void {
    if (!this.open) throw new Error('The transaction has already ended');
    refuseTransactionControl(sql);
  }
}

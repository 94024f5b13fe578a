// Which tab may use the web database. Each tab holds the whole database in memory and stores it as
// one image, so two tabs writing would each overwrite what the other stored. One tab at a time holds
// a Web Lock; another tab waits, saying so, until its user asks to use it there: the holder then
// finishes its writes, lets go, and the new tab opens the stored image with everything in it.

/** The part of the Web Locks API used here (a test passes its own). */
export interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

/** The part of BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/**
 * - `holding`: this tab uses the database (also where the browser cannot coordinate tabs);
 * - `waiting`: another tab uses it; this one has not opened it;
 * - `claiming`: this tab asked the holder to let go and is waiting for it;
 * - `released`: this tab let another one take over; what it shows is no longer current.
 */
export type TabLeaseState = 'starting' | 'holding' | 'waiting' | 'claiming' | 'released';

export interface TabLeaseOptions {
  locks?: LockManagerLike | null;
  openChannel?: (name: string) => ChannelLike | null;
  /** How long a start waits for the lock before saying that another tab holds it. */
  patienceMs?: number;
  /** Set when this tab was reloaded to take the database over. */
  claimOnStart?: boolean;
}

const CLAIM = 'claim';
const CLAIM_REPEAT_MS = 1000;
/**
 * A page being reloaded or navigated keeps its lock until its document is gone: the new page waits
 * this long before telling the user that another tab holds the data.
 */
const DEFAULT_PATIENCE_MS = 1500;

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks ?? null;
}

function browserChannel(name: string): ChannelLike | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'AbortError' || error.name === 'TimeoutError')
  );
}

export class TabLease {
  private stateValue: TabLeaseState = 'starting';
  private readonly listeners = new Set<() => void>();
  private readonly locks: LockManagerLike | null;
  private readonly channel: ChannelLike | null;
  private readonly lockName: string;
  private letGo: (() => void) | null = null;
  private handOver: () => Promise<void> = () => Promise.resolve();
  private resolveHeld: () => void = () => undefined;
  private readonly held: Promise<void>;

  constructor(
    name: string,
    private readonly options: TabLeaseOptions = {},
  ) {
    this.lockName = `zarimo-database:${name}`;
    this.locks = options.locks !== undefined ? options.locks : browserLocks();
    this.held = new Promise<void>((resolve) => (this.resolveHeld = resolve));
    this.channel = this.locks ? (options.openChannel ?? browserChannel)(this.lockName) : null;
    this.channel?.addEventListener('message', (event) => {
      if (event.data === CLAIM) this.onClaim();
    });
  }

  get state(): TabLeaseState {
    return this.stateValue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves once this tab holds the database. `handOver` is run when another tab claims it; the
   * lock is let go only after it has finished, so nothing this tab wrote is left behind.
   */
  acquire(handOver: () => Promise<void>): Promise<void> {
    this.handOver = handOver;
    // A database reopened in the tab that holds the data (after a close) needs no second lock.
    if (this.stateValue === 'holding') return Promise.resolve();
    if (!this.locks) {
      this.setState('holding');
      return Promise.resolve();
    }
    if (this.options.claimOnStart) {
      this.claim();
      return this.held;
    }
    const patience = AbortSignal.timeout(this.options.patienceMs ?? DEFAULT_PATIENCE_MS);
    this.request(patience).catch((error: unknown) => {
      if (!isAbort(error)) {
        console.error('[tabLease] lock request failed:', error);
        return;
      }
      // Still held after a reload's grace: another tab or window has the data open.
      if (this.stateValue === 'starting') this.setState('waiting');
    });
    return this.held;
  }

  /** Asks the tab holding the database to let go; `acquire` resolves once it has. */
  claim(): void {
    if (!this.locks || (this.stateValue !== 'waiting' && this.stateValue !== 'starting')) return;
    this.setState('claiming');
    this.request().catch((error: unknown) => console.error('[tabLease] lock request failed:', error));
    // Asked again until granted: a tab that took the lock just after the first ask never heard it.
    const ask = () => this.channel?.postMessage(CLAIM);
    ask();
    const again = setInterval(
      () => (this.stateValue === 'claiming' ? ask() : clearInterval(again)),
      CLAIM_REPEAT_MS,
    );
  }

  private request(signal?: AbortSignal): Promise<unknown> {
    const locks = this.locks as LockManagerLike;
    return locks.request(this.lockName, signal ? { signal } : {}, () => {
      this.setState('holding');
      this.resolveHeld();
      return new Promise<void>((release) => (this.letGo = release));
    });
  }

  private onClaim(): void {
    const letGo = this.letGo;
    if (this.stateValue !== 'holding' || !letGo) return;
    this.letGo = null;
    this.handOver()
      .catch((error: unknown) => console.error('[tabLease] hand-over failed:', error))
      .finally(() => {
        this.setState('released');
        letGo();
      });
  }

  private setState(state: TabLeaseState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const leases = new Map<string, TabLease>();

/** Set just before this tab reloads to take the database over from another one. */
const CLAIM_ON_START_KEY = 'zarimo.claimDatabaseOnStart';

function sessionFlag(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

/** The page's one lease for the database `name`. */
export function tabLeaseFor(name: string): TabLease {
  let lease = leases.get(name);
  if (!lease) {
    const flags = sessionFlag();
    const claimOnStart = flags?.getItem(CLAIM_ON_START_KEY) === '1';
    flags?.removeItem(CLAIM_ON_START_KEY);
    lease = new TabLease(name, { claimOnStart });
    leases.set(name, lease);
  }
  return lease;
}

/**
 * The user's "use it here": a tab that never opened the data claims them now; a tab that handed them
 * over shows old data, so it reloads and claims them as it starts.
 */
export function takeDatabaseOver(name: string): void {
  const lease = tabLeaseFor(name);
  if (lease.state !== 'released') return lease.claim();
  sessionFlag()?.setItem(CLAIM_ON_START_KEY, '1');
  globalThis.location?.reload();
}

// The one listening connection of a service process on PostgreSQL: every process that shares the database
// hears each workspace change another one commits (NOTIFY is sent at COMMIT, in commit order).
import pg from 'pg';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

export interface ListenerEvents {
  /** A committed change: the workspace's token hash and its new revision, or null once deleted. */
  change(tokenHash: string, revision: string | null): void;
  /** Listening (again) after the link was lost: changes meanwhile went unheard. */
  relinked(): void;
}

/** The NOTIFY payload of a change: the token hash, a blank and the revision (none for a delete). */
export const changePayload = (tokenHash: string, revision: string | null): string =>
  `${tokenHash} ${revision ?? ''}`;

export class PostgresListener {
  private client: pg.Client | undefined;
  private starting: Promise<void> | undefined;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private linkedOnce = false;

  constructor(
    private readonly config: pg.ClientConfig,
    /** A channel name from a fixed pattern (checked by the storage), quoted as an identifier. */
    private readonly channel: string,
    private readonly events: ListenerEvents,
  ) {}

  /** Starts listening when not already; resolves once LISTEN is in place (or the first try failed). */
  ensure(): Promise<void> {
    if (this.closed || this.client) return Promise.resolve();
    this.starting ??= this.connect().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** The server process id of the listening connection (tests end it to prove the reconnection). */
  get backendPid(): number | undefined {
    return (this.client as unknown as { processID?: number } | undefined)?.processID;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.starting?.catch(() => undefined);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    const lost = (err?: Error): void => {
      if (this.client !== client) return;
      this.client = undefined;
      if (err) console.warn('[service] PostgreSQL change listener lost its connection:', err.message);
      client.end().catch(() => undefined);
      this.retryLater();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      const blank = message.payload.indexOf(' ');
      if (blank <= 0) return;
      const revision = message.payload.slice(blank + 1);
      this.events.change(message.payload.slice(0, blank), revision === '' ? null : revision);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (err) {
      client.end().catch(() => undefined);
      console.warn(
        '[service] PostgreSQL change listener could not connect:',
        err instanceof Error ? err.message : err,
      );
      this.retryLater();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    if (this.linkedOnce) this.events.relinked();
    this.linkedOnce = true;
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    // Even a first try that failed counts as a lost link: whatever was missed gets read again.
    this.linkedOnce = true;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.ensure();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}

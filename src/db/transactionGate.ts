// Serialises callers of the one shared connection around exclusive sections (transactions).
//
// Invariant: while an exclusive section runs, no statement from outside it starts; statements
// already in flight when it was requested finish first. Exclusive sections run one at a time, FIFO.

export class TransactionGate {
  private tail: Promise<void> = Promise.resolve();
  private holder: Promise<void> | null = null;
  private inFlight = 0;
  private drainWaiters: (() => void)[] = [];

  /** Runs one outside statement once no exclusive section holds the connection. */
  async statement<T>(run: () => Promise<T>): Promise<T> {
    while (this.holder) await this.holder;
    this.inFlight += 1;
    try {
      return await run();
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const wake of this.drainWaiters.splice(0)) wake();
    }
  }

  /** Runs `section` with sole use of the connection. */
  async exclusive<T>(section: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    this.tail = previous.then(() => done);
    await previous;
    this.holder = done;
    try {
      if (this.inFlight > 0) await new Promise<void>((resolve) => this.drainWaiters.push(resolve));
      return await section();
    } finally {
      this.holder = null;
      release();
    }
  }
}

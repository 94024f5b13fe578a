// The storage the service's routes depend on; SQLite and PostgreSQL implement it.
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Resolves when the storage answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// The one shared database instance: picks the back-end, starts it once, hands it to every caller.
// The back-ends (with the repositories and migrations they carry) load with the SQL engine they
// open rather than with the page: the first screen is drawn while the database opens.
import { detectDesktopSql, hasDesktopShell } from '../platform';
import { detectNativeSqlite, hasNativeBridge, loadSqlEngine } from '../platform';
import type { BaseDatabase } from './baseDatabase';

let instance: BaseDatabase | undefined;
let starting: Promise<BaseDatabase> | undefined;

async function webDatabase(): Promise<BaseDatabase> {
  // The engine is fetched alongside the back-end's code, but not awaited here: the back-end takes
  // this tab's lease while the engine is still arriving, and reports an engine failure itself.
  loadSqlEngine().catch(() => undefined);
  const { WebDatabase } = await import('./webDatabase');
  return new WebDatabase();
}

async function selectBackend(): Promise<BaseDatabase> {
  const host = (globalThis as { location?: { hostname?: string } }).location?.hostname;
  if (host === 'localhost') {
    console.info('[getDB] Seleccionando WebDatabase (desarrollo web y aplicaciones móviles)');
    return webDatabase();
  }
  if (hasDesktopShell()) {
    const sql = detectDesktopSql();
    if (sql) return new (await import('./desktopDatabase')).DesktopDatabase(sql);
  }
  if (hasNativeBridge()) {
    const plugin = detectNativeSqlite();
    if (plugin) return new (await import('./nativeDatabase')).NativeDatabase(plugin);
  }
  console.info('[getDB] Seleccionando WebDatabase');
  return webDatabase();
}

async function start(create: () => Promise<BaseDatabase>): Promise<BaseDatabase> {
  const db = await create();
  const name = db.backendName;
  console.info('[getDB] Inicializando instancia de DB:', name);
  try {
    await db.init();
  } catch (error) {
    console.error('[getDB] Error initializing DB:', error);
    throw error;
  }
  console.info('[getDB] Instancia inicializada:', name);
  return db;
}

/** The initialised database; concurrent first callers share one start-up, a failed one is retried. */
export function getDB(): Promise<BaseDatabase> {
  if (instance) return Promise.resolve(instance);
  starting ??= start(selectBackend).then(
    (db) => {
      instance = db;
      starting = undefined;
      return db;
    },
    (error: unknown) => {
      starting = undefined;
      throw error;
    },
  );
  return starting;
}

/** Closes the shared instance (writing its image first) and forgets it; the next getDB starts afresh. */
export async function closeDB(): Promise<void> {
  const db = instance ?? (await starting?.catch(() => undefined));
  instance = undefined;
  starting = undefined;
  if (db) await db.close();
}

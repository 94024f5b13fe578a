// The one shared database instance: picks the back-end, starts it once, hands it to every caller.
import { detectDesktopSql, hasDesktopShell } from '../platform';
import { detectNativeSqlite, hasNativeBridge } from '../platform';
import type { BaseDatabase } from './baseDatabase';
import { DesktopDatabase } from './desktopDatabase';
import { NativeDatabase } from './nativeDatabase';
import { WebDatabase } from './webDatabase';

let instance: BaseDatabase | undefined;
let starting: Promise<BaseDatabase> | undefined;

function selectBackend(): BaseDatabase {
  const host = (globalThis as { location?: { hostname?: string } }).location?.hostname;
  if (host === 'localhost') {
    console.info('[getDB] Seleccionando WebDatabase (desarrollo web y aplicaciones móviles)');
    return new WebDatabase();
  }
  if (hasDesktopShell()) {
    const sql = detectDesktopSql();
    if (sql) return new DesktopDatabase(sql);
  }
  if (hasNativeBridge()) {
    const plugin = detectNativeSqlite();
    if (plugin) return new NativeDatabase(plugin);
  }
  console.info('[getDB] Seleccionando WebDatabase');
  return new WebDatabase();
}

async function start(create: () => BaseDatabase): Promise<BaseDatabase> {
  const db = create();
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

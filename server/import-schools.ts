// Command: replace the school directory of the configured storage with a CSV file.
//   npx tsx server/import-schools.ts path/to/schools.csv
// Storage comes from DATABASE_URL (PostgreSQL) or ZARIMO_DB (SQLite file), as for the service.
import { loadConfig } from './config';
import { importDirectory } from './schools/directory';
import { openStorage } from './storage/index';

const file = process.argv[2];
if (!file || process.argv.length > 3) {
  console.error('Usage: npx tsx server/import-schools.ts <schools.csv>');
  console.error(
    'Columns: code,name,locality,province,stage (header row required; one line per school or per school and stage).',
  );
  process.exit(2);
}

const config = loadConfig();
const storage = await openStorage(config);
try {
  const count = await importDirectory(storage, file);
  console.info(`[import-schools] directory replaced: ${count} entries`);
} catch (err) {
  console.error(`[import-schools] import failed, directory unchanged: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await storage.close();
}

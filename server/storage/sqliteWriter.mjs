// Entry of the SQLite writer thread: loads the service's TypeScript through tsx, as the main thread does.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sqliteWriter.ts', import.meta.url);

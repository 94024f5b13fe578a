// Entry of a body-reading thread: loads the service's TypeScript through tsx, as the main thread does.
import { tsImport } from 'tsx/esm/api';

await tsImport('./bodyWorker.ts', import.meta.url);

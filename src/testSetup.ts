// Wires the tests' application the way main.tsx wires the real one: backups carry the sync
// layer's registry of published timetables.
import { loadExpansion } from './schedule/expansion';
import { provideRegistryToBackup } from './sync/publishedRegistry';

provideRegistryToBackup();
// The app loads the occurrence expansion with its first events; tests have it from the start.
await loadExpansion();

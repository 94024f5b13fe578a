// Wires the tests' application the way main.tsx wires the real one: backups carry the sync
// layer's registry of published timetables.
import { provideRegistryToBackup } from './sync/publishedRegistry';

provideRegistryToBackup();

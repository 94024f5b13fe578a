// Starts the online service with configuration from the environment.
import { loadConfig } from './config';
import { buildApp } from './app';
import { loadSampleDirectoryIfEmpty } from './schools/directory';
import { openStorage } from './storage/index';

const config = loadConfig();
const storage = await openStorage(config);
if (config.sampleSchools) {
  const loaded = await loadSampleDirectoryIfEmpty(storage);
  if (loaded > 0)
    console.info(`[service] school directory was empty: loaded ${loaded} SAMPLE entries (fictional schools)`);
}
const app = await buildApp(config, storage);

/**
 * Closing the app also closes the storage through its onClose hook, so the process must not exit
 * before that has finished.
 */
const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const address = await app.listen({ port: config.port, host: config.host });
const where = storage.kind === 'sqlite' ? config.dbPath : 'PostgreSQL';
// The crash test finds the port by matching "listening on" followed by the address, so this
// wording must stay.
console.log(`[service] listening on ${address} (storage: ${where})`);

// Starts the service as its own process (server/main.ts), as it runs in use, for tests that kill it or run several.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
}

export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARIMO_RATE_LIMIT: '0',
      // The tests' writers all come from this machine's one address; the quotas have route tests of their own.
      ZARIMO_NEW_WORKSPACES_PER_DAY: '0',
      ZARIMO_BYTES_PER_CLIENT: '0',
      ZARIMO_UPLOADS_PER_CLIENT: '1000',
      ZARIMO_SAMPLE_SCHOOLS: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m?.[1]) resolve({ base: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`service exited with code ${code}`)));
  });
}

/** Stops a service process with SIGTERM (its clean shutdown) and waits for it to exit. */
export async function stopServiceProcess(running: ServiceProcess): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return;
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
}

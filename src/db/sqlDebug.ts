// Statement-level tracing: statements, parameters and rows are personal data and costly to format,
// so they are logged only when a developer turns tracing on (localStorage "zarimo.debugSql" = "1"
// in a browser, ZARIMO_DEBUG_SQL=1 under Node).
let enabled: boolean | undefined;

function tracingEnabled(): boolean {
  if (enabled === undefined) {
    let flag: string | null | undefined;
    try {
      flag = globalThis.localStorage?.getItem('zarimo.debugSql');
    } catch {
      flag = null;
    }
    const env = typeof process !== 'undefined' ? process.env?.ZARIMO_DEBUG_SQL : undefined;
    enabled = flag === '1' || env === '1';
  }
  return enabled;
}

export function sqlDebug(...args: unknown[]): void {
  if (tracingEnabled()) console.debug(...args);
}

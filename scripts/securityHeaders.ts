// The security headers the app is served with: by `npm start` and the e2e run (both `vite preview`), and as a
// `_headers` file in every build for static hosts that read one. One policy, so what the browser tests run
// under is what a family's browser gets.

export interface PolicySources {
  /** Every online service address the build may call (its origin is what the policy names). */
  services: string[];
  /** Other addresses the app fetches from (the release check). */
  fetches: string[];
}

const origin = (url: string): string => new URL(url).origin;

/**
 * Scripts and workers from the app's own origin only, and no inline script; sql.js compiles its WebAssembly,
 * which needs 'wasm-unsafe-eval' (it allows no JavaScript eval). Styles allow inline: the calendar grid and the
 * animation library write style elements and attributes at run time. Images take data: and blob: URLs
 * (pictures of the children, QR codes, files made on the device).
 */
export function contentSecurityPolicy(sources: PolicySources): string {
  const connect = [...new Set([...sources.services, ...sources.fetches].map(origin))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${connect.join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(sources: PolicySources): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

/** The same headers for every path, in the `_headers` format of static hosts (Netlify, Cloudflare Pages). */
export function headersFile(sources: PolicySources): string {
  const lines = Object.entries(securityHeaders(sources)).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

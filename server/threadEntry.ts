// Where a worker thread's entry file is, next to the module that starts it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export function threadEntry(relative: string, moduleUrl: string): URL {
  const url = new URL(relative, moduleUrl);
  if (url.protocol === 'file:') return url;
  // Test environments that emulate a browser give modules an http address rooted at the project folder.
  return pathToFileURL(path.join(process.cwd(), decodeURIComponent(url.pathname)));
}

// A small W3C WebDriver client for WebKitWebDriver driving the desktop shell: one driver process
// per window, so that each window gets its own data folder through the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
export const SHELL = path.resolve(import.meta.dirname, '..', 'shell.py');

export type ElementRef = { [ELEMENT]: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ShellWindow {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
    readonly startedAt: number,
  ) {}

  /** Starts the shell over `build` with `env` (its data and config folders) and waits for its window. */
  static async open(build: string, env: Record<string, string>): Promise<ShellWindow> {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch {
        await pause(100);
      }
    }
    const startedAt = Date.now();
    const answer = await fetch(`${base}/session`, {
      method: 'POST',
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: '/usr/bin/python3',
              args: [SHELL, '--automation', '--build', build],
            },
          },
        },
      }),
    });
    const body = (await answer.json()) as { value: { sessionId?: string; message?: string } };
    if (!body.value.sessionId) {
      driver.kill();
      throw new Error(`no window: ${body.value.message ?? JSON.stringify(body)}`);
    }
    const window = new ShellWindow(driver, `${base}/session/${body.value.sessionId}`, startedAt);
    return window;
  }

  private async command<T>(method: 'GET' | 'POST' | 'DELETE', route: string, payload?: unknown): Promise<T> {
    const answer = await fetch(`${this.base}${route}`, {
      method,
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    const body = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`${route}: ${body.value.error} ${body.value.message}`);
    return body.value;
  }

  /**
   * Runs a function body (given as text, its arguments in `args`) in the page and gives its answer.
   * Synchronous on purpose: WebDriver times an asynchronous script with the page's own timers, which
   * a test may have replaced.
   */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/sync', {
      script: `const args = Array.from(arguments);\n${script}`,
      args,
    });
  }

  /** Waits until `script` gives something truthy, and gives it. */
  async until<T>(script: string, what: string, timeoutMs = 20_000, ...args: unknown[]): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      let value: T | null = null;
      try {
        value = await this.run<T>(script, ...args);
      } catch (error) {
        // A page on its way out (a navigation the app makes) answers no script: ask the next one.
        if (!/no such frame|unload/.test(String(error))) throw error;
      }
      if (value) return value;
      if (Date.now() > end) {
        const seen = await this.run<string>('return location.href + "\\n" + document.body.innerText;');
        if (process.env.ZARIMO_DESKTOP_ARTIFACTS)
          fs.writeFileSync(
            path.join(process.env.ZARIMO_DESKTOP_ARTIFACTS, `timed-out-${what.replace(/\W+/g, '-')}.png`),
            await this.screenshot(),
          );
        throw new Error(`timed out waiting for ${what}; the window shows:\n${seen.slice(0, 800)}`);
      }
      await pause(150);
    }
  }

  /** The first visible element matching `selector` whose accessible text is `name`. */
  find(selector: string, name: string, within = 'document'): Promise<ElementRef> {
    return this.until<ElementRef>(
      `const [selector, name] = args;
       const scope = ${within};
       if (!scope) return null;
       const text = (el) => (el.getAttribute('aria-label') || (el.labels && el.labels[0] && el.labels[0].textContent) || el.textContent || '').trim();
       return [...scope.querySelectorAll(selector)].find((el) => text(el) === name && el.getClientRects().length > 0) ?? null;`,
      `${selector} "${name}"`,
      20_000,
      selector,
      name,
    );
  }

  async click(element: ElementRef): Promise<void> {
    await this.whenInteractable(() => this.command('POST', `/element/${element[ELEMENT]}/click`, {}));
  }

  /** Retries an action while its element is still inert or covered (a panel opening or closing). */
  private async whenInteractable(action: () => Promise<unknown>): Promise<void> {
    const end = Date.now() + 5_000;
    for (;;) {
      try {
        await action();
        return;
      } catch (error) {
        if (Date.now() > end || !/not interactable|not focusable|intercepted/.test(String(error)))
          throw error;
        await pause(100);
      }
    }
  }

  /** Types into a field, once it takes input (a panel's fields are inert while it opens). */
  async type(element: ElementRef, text: string): Promise<void> {
    await this.whenInteractable(() => this.command('POST', `/element/${element[ELEMENT]}/value`, { text }));
  }

  /** Sets a field the way typing would end, for fields whose widgets take no keys (date and time). */
  async setValue(element: ElementRef, value: string): Promise<void> {
    await this.run(
      `const [el, value] = args;
       Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set.call(el, value);
       el.dispatchEvent(new Event('input', { bubbles: true }));
       el.dispatchEvent(new Event('change', { bubbles: true }));`,
      element,
      value,
    );
  }

  async go(route: string): Promise<void> {
    await this.command('POST', '/url', { url: `zarimo://app${route}` });
  }

  rect(): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.command('GET', '/window/rect');
  }

  async place(rect: { x: number; y: number; width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  text(): Promise<string> {
    return this.run<string>('return document.body.innerText;');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  /** Closes the window as a person does, and waits for the shell and its driver to end. */
  async quit(): Promise<void> {
    const ended = new Promise<void>((resolve) => {
      if (this.driver.exitCode !== null) resolve();
      else this.driver.once('exit', () => resolve());
    });
    try {
      await this.command('DELETE', '');
    } finally {
      this.driver.kill('SIGTERM');
      await ended;
    }
  }
}

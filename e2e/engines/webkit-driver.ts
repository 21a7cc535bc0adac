// What WebKit's pages run on: an Xvfb display the harness starts itself, and WebKitGTK's own
// WebDriver (Debian's webkit2gtk-driver) in a process group of its own, found on this machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { onPath } from '../page-face.ts';
import { PageLost } from './engine-face.ts';

/**
 * The environment variables win over the search, and an empty one counts as unset. MiniBrowser is
 * looked for in WebKitGTK's library folders instead of on the PATH. A single missing program is
 * enough to throw.
 */
export function webkitPaths(): { driver: string; browser: string; xvfb: string } {
  const driver = process.env['WEBKIT_WEBDRIVER_PATH'] || onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  let browser = process.env['WEBKIT_MINIBROWSER_PATH'] || null;
  if (!browser) {
    for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
      if (!existsSync(lib)) continue;
      // Takes the highest 4.x folder: with `webkit2gtk-4.0` and `webkit2gtk-4.1` present, `pop`
      // returns the latter. Sorting as text is enough because the pattern allows only one digit
      // after the dot.
      const folder = readdirSync(lib)
        .filter((name) => /^webkit2gtk-4\.\d$/.test(name))
        .sort()
        .pop();
      if (folder && existsSync(`${lib}/${folder}/MiniBrowser`)) browser = `${lib}/${folder}/MiniBrowser`;
      if (browser) break;
    }
  }
  if (!driver || !browser || !xvfb) throw new Error('WebKit needs WebKitWebDriver and MiniBrowser (apt-get install webkit2gtk-driver) and Xvfb (apt-get install xvfb)');
  return { driver, browser, xvfb };
}

/** Xvfb on the first free display number, which it picks and reports itself. */
export async function startDisplay(xvfb: string, scale: number): Promise<{ display: string; process: ChildProcess }> {
  // Descriptor 3 is the fourth `stdio` entry, the only pipe, and Xvfb writes its display number
  // there. The screen grows with the scale: 2 gives 1280x2000 at 24 bits. Rounding up keeps whole
  // pixels for a fractional scale.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${Math.ceil(640 * scale)}x${Math.ceil(1000 * scale)}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    // The number may arrive in pieces, so it counts as complete only at the newline: `99\n`
    // becomes `:99`.
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    // Covers an Xvfb that stops before it reports a display. Once the promise has resolved, a
    // later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`Xvfb stopped with code ${code}`)));
  });
  return { display, process: child };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only after the probe has
    // closed, because the driver has to bind that same port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export class WebDriver {
  private readonly base: string;

  constructor(base: string) {
    this.base = base;
  }

  /**
   * Sends one command and returns the `value` that WebDriver wraps each answer in. `path` starts
   * with a slash and is appended to `base`, which has none at its end.
   */
  async call<T = unknown>(method: string, path: string, body?: unknown, timeoutMs = 60_000): Promise<T> {
    // Each call is bounded: loads and scripts have their own 30 s limits inside the browser.
    const response = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    }).catch((error: Error) => {
      // The session id is cut from the message, so `/session/abc/url` reads as `/url`.
      throw new Error(`WebDriver ${method} ${path.replace(/^\/session\/[^/]+/, '')}: ${error.message}`);
    });
    const json = (await response.json()) as { value: T & { error?: string; message?: string } };
    // Failures are recognised by the `error` field in the body, not by the HTTP status. The checks
    // before it are needed because a successful `value` may be null or a plain string.
    if (json.value && typeof json.value === 'object' && 'error' in json.value && json.value.error) {
      const text = `WebDriver ${path}: ${json.value.error}: ${json.value.message}`;
      // Both the error code and the wording must match for `PageLost`, so a session that is
      // invalid for another reason stays an ordinary error.
      throw json.value.error === 'invalid session id' && /crash or hang/.test(json.value.message ?? '') ? new PageLost(text) : new Error(text);
    }
    return json.value;
  }
}

/** A WebKitWebDriver of its own process group, so that stopping it stops the MiniBrowsers it started. */
export async function startDriver(path: string, display: string, scale: number): Promise<{ driver: WebDriver; stop: () => void }> {
  const port = await freePort();
  const child = spawn(path, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, GDK_SCALE: String(scale), GDK_BACKEND: 'x11' },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      // `detached` made the driver the leader of its own process group, so the negated pid reaches
      // the whole group, MiniBrowsers included. The call throws when the group no longer exists.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  const driver = new WebDriver(`http://127.0.0.1:${port}`);
  const deadline = Date.now() + 15_000;
  // The driver refuses connections until it listens, so failures are retried every 100 ms. The
  // deadline is checked only after a failed attempt: one begun at 14.9 s may run its full 5 s, so
  // giving up can take about 20 s.
  for (;;) {
    try {
      await driver.call('GET', '/status', undefined, 5_000);
      return { driver, stop };
    } catch (error) {
      if (Date.now() > deadline) {
        // The caller gets no `stop` when this throws, so the driver has to be ended here.
        stop();
        throw new Error(`WebKitWebDriver did not answer: ${(error as Error).message}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

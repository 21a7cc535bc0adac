// What a test sees of an engine and its pages, whichever engine it is; the engines' own files build
// on it, and `engine.ts` starts them, so that no engine file needs the launcher.
import type { CatalogueServer } from '../../catalogue/server.ts';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** Which engine `MIREVO_ENGINE` names; Chromium when it names none. */
export function chosenEngine(): EngineName {
  const name = process.env['MIREVO_ENGINE'] || 'chromium';
  if (!(ENGINES as readonly string[]).includes(name)) throw new Error(`MIREVO_ENGINE must be one of ${ENGINES.join(', ')}, not ${name}`);
  return name as EngineName;
}

/** What the engine, as driven here, offers the page; a test checks the app's fallback where it lacks one. */
export interface EngineFeatures {
  /** The page sees touch events (a finger), not only a mouse. */
  readonly touch: boolean;
  readonly webShare: boolean;
  readonly serviceWorkers: boolean;
  /** How the connection is cut: the browser's own switch, or a proxy in front of the server. */
  readonly offline: 'browser' | 'proxy';
}

/**
 * Desktop Firefox and WebKitGTK on X11 give pages no touch events (Firefox for Android and Safari on a
 * phone do): the mouse stands in. Headless Chromium on Linux and MiniBrowser have no Web Share (Safari
 * has, WebKitGTK leaves it to the embedder), so the app's clipboard fallback is what shows there.
 */
export const FEATURES: Record<EngineName, EngineFeatures> = {
  chromium: { touch: true, webShare: false, serviceWorkers: true, offline: 'browser' },
  firefox: { touch: false, webShare: false, serviceWorkers: true, offline: 'proxy' },
  webkit: { touch: false, webShare: false, serviceWorkers: true, offline: 'proxy' },
};

export interface EngineOpenOptions {
  /** Values put into localStorage before the app starts (first load only). */
  storage?: Record<string, string>;
  /** Scripts that run in the page before the app. */
  initScripts?: string[];
  /** Start with no connection while the app's own files still come, as from the offline cache. */
  offline?: boolean;
  /** The offline worker may register; blocked by default so each test starts from the network. */
  serviceWorkers?: 'allow' | 'block';
  path?: string;
  /** console.error lines this test expects; any other one fails close(). */
  expectErrors?: RegExp[];
  /** Uncaught errors this test provokes on purpose; any other one fails close(). */
  expectPageErrors?: RegExp[];
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  readonly features: EngineFeatures;
  /** The app's debug log (console.log lines), in order of arrival. */
  readonly logs: string[];
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
  /** Runs `fn` in the page (its source is sent, so it may use nothing from the test's scope but `arg`). */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** A finger (or, without touch, the mouse) pressed and lifted at a point of the viewport. */
  tapAt(point: Point): Promise<void>;
  /** A finger (or the mouse) put down at `from`, moved to `to` in steps and lifted. */
  drag(from: Point, to: Point): Promise<void>;
  /** Cuts or restores the connection, with the browser's online/offline events. */
  setOffline(offline: boolean): Promise<void>;
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The address the app was opened at (the proxy's where the engine goes through one). */
  readonly origin: string;
  /** The viewport as PNG, at the engine's device scale. */
  screenshot(): Promise<Buffer>;
  waitForLog(line: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Closes the page; fails on CSP violations, unexpected console errors and uncaught errors. */
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  readonly features: EngineFeatures;
  open(server: CatalogueServer, options?: EngineOpenOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Device pixels per CSS pixel; a phone's 2 unless said otherwise. */
  deviceScaleFactor?: number;
  /** Chromium only: this build instead of the machine's (an older one standing in for a phone's WebView). */
  executablePath?: string;
}

export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

/**
 * The engine itself let go of the page under test: WebKitGTK's driver ends a session whose page it
 * finds crashed or hung, which a heavily loaded machine can bring about with nothing wrong in the page.
 */
export class PageLost extends Error {}

/** The function's source wrapped so that every driver can run it with one argument and await it. */
export const callSource = (fn: (arg: never) => unknown) => `(${fn.toString()})`;

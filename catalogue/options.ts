import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * One member of the app-info record. "Not present" leaves the member out of
 * the reply altogether, which is a different thing for the app than a null.
 */
export type Member = { present: false } | { present: true; value: unknown };

export const FAULT_KINDS = ['none', 'status-500', 'status-404', 'bad-json', 'no-result', 'html', 'hang', 'reset'] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface CatalogueOptions {
  port: number;
  host: string;
  /** Folder of mirevo-<n>.webp files; null serves the generated demo catalogue. */
  pictures: string | null;
  /** Size of the demo catalogue (ignored when `pictures` is set). */
  count: number;
  flag: Member;
  appVersion: Member;
  /** undefined: the number of pictures actually served. */
  totalRecord: Member | undefined;
  /** totalDownload member: null leaves it out, undefined is the server's own /pictures/ address. */
  base: string | null | undefined;
  /** trendingIn member, the picture under the page backgrounds: null leaves it out. */
  trending: string | null;
  fault: FaultKind;
  delayMs: number;
  /** A request whose headers and body have not all arrived by then gets 408 and is closed. */
  requestTimeoutMs: number;
  token: string;
  webRoot: string;
}

export class OptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionError';
  }
}

export const USAGE = `Usage: npm start -- [options]

Serves the Mirevo web app, the app-info endpoint and a picture catalogue.
Each option's default is in brackets.

  --port N              port to listen on, 0 takes a free one [8100]
  --host H              address to listen on, 0.0.0.0 for every one [127.0.0.1]
  --pictures DIR        serve this folder of mirevo-<n>.webp [the demo pictures]
  --count N             number of demo pictures drawn [150]
  --flag JSON           "flag" member as a JSON value, or: missing [1]
  --app-version JSON    "version" member as a JSON value, or: missing [the app's version]
  --total-record JSON   "totalRecord" member as a JSON value, or: missing [the pictures served]
  --base URL            "totalDownload" member: an http(s) address ending in /,
                        or: missing [this server's /pictures/ address]
  --trending NAME       "trendingIn" member as plain text, or: missing [left out]
  --fault KIND          ${FAULT_KINDS.join(', ')} [none]
  --delay-ms N          wait this long before each app-info reply [0]
  --request-timeout-ms N
                        close a request not fully received in N ms with 408 [60000]
  --token T             token the app must send
                        [MIREVO_VERSION_TOKEN, else the demo settings' token]
  --web-root DIR        folder of the built web app [dist/mirevo/browser]
  --help                show this text
`;

const repoFile = (relative: string): string => fileURLToPath(new URL(`../${relative}`, import.meta.url));

// Only the values that a fresh machine can get wrong are read lazily, so a
// caller that passes --token and --app-version never touches those files.
function defaultAppVersion(): string {
  const path = repoFile('package.json');
  try {
    const version = (JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown }).version;
    if (version === undefined || version === null) throw new Error('no "version" in it');
    return String(version);
  } catch (error) {
    throw new OptionError(`cannot read the app version from ${path}: ${(error as Error).message}`);
  }
}

function defaultToken(): string {
  const fromEnv = process.env.MIREVO_VERSION_TOKEN;
  if (fromEnv) return fromEnv;
  const path = repoFile('config/demo-settings.json');
  try {
    const token = (JSON.parse(readFileSync(path, 'utf8')) as { versionToken?: unknown }).versionToken;
    if (typeof token !== 'string' || token === '') throw new Error('no "versionToken" text in it');
    return token;
  } catch (error) {
    throw new OptionError(`cannot read the version token from ${path}: ${(error as Error).message}`);
  }
}

function integer(name: string, text: string, min: number, max: number, what: string): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new OptionError(`--${name}: expected ${what}, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function member(name: string, text: string): Member {
  if (text === 'missing') return { present: false };
  try {
    return { present: true, value: JSON.parse(text) as unknown };
  } catch {
    throw new OptionError(`--${name}: expected a JSON value such as 1, "1", false or null (or: missing), got ${JSON.stringify(text)}`);
  }
}

function nonEmpty(name: string, text: string): string {
  if (text === '') throw new OptionError(`--${name}: must not be empty`);
  return text;
}

// Every option takes a value; parseArgs reads the forms (--name value, --name=value) and the
// checks below give each mistake the message this server has always given.
const OPTIONS = Object.fromEntries(
  ['port', 'host', 'pictures', 'count', 'flag', 'app-version', 'total-record', 'base', 'trending', 'fault', 'delay-ms', 'request-timeout-ms', 'token', 'web-root'].map((name) => [
    name,
    { type: 'string' as const },
  ]),
);

// 2^31-1 is the longest wait a timer honours; beyond it node fires at once,
// which would quietly turn a huge delay into none.
const MAX_DELAY_MS = 2_147_483_647;

function givenValues(argv: string[]): Map<string, string> {
  // Not strict: parseArgs's own errors name neither the option the way --help does nor the fix.
  const { tokens } = parseArgs({ args: argv, options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const given = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind !== 'option' || !token.rawName.startsWith('--')) {
      throw new OptionError(`unexpected argument ${JSON.stringify(argv[token.index])} (see --help)`);
    }
    if (!Object.hasOwn(OPTIONS, token.name)) throw new OptionError(`unknown option --${token.name} (see --help)`);
    // "--port --host x" is a forgotten value, not a port named --host.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
      throw new OptionError(`--${token.name}: missing value`);
    }
    given.set(token.name, token.value);
  }
  return given;
}

/** totalDownload: the app puts picture names after it, so it is an absolute http(s) address ending in a slash. */
function pictureBase(text: string): string | null {
  if (text === 'missing') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Refused below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || !text.endsWith('/')) {
    throw new OptionError(`--base: expected an absolute http(s) address ending in a slash, such as http://10.0.2.2:8100/pictures/ (or: missing), got ${JSON.stringify(text)}`);
  }
  return text;
}

export function parseOptions(argv: string[]): CatalogueOptions {
  const given = givenValues(argv);

  const text = (name: string): string | undefined => given.get(name);
  const has = (name: string): boolean => given.has(name);

  const port = has('port') ? integer('port', text('port')!, 0, 65535, 'a port from 0 to 65535') : 8100;
  const count = has('count') ? integer('count', text('count')!, 1, 100_000, 'a positive integer') : 150;
  const delayMs = has('delay-ms') ? integer('delay-ms', text('delay-ms')!, 0, MAX_DELAY_MS, 'a non-negative integer of milliseconds') : 0;
  // A slow body used to hold its connection open for ever; unfinished headers already had 60 s.
  const requestTimeoutMs = has('request-timeout-ms') ? integer('request-timeout-ms', text('request-timeout-ms')!, 1, MAX_DELAY_MS, 'a positive integer of milliseconds') : 60_000;

  let fault: FaultKind = 'none';
  if (has('fault')) {
    const kind = text('fault')!;
    if (!(FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new OptionError(`--fault: unknown kind ${JSON.stringify(kind)}, expected one of ${FAULT_KINDS.join(', ')}`);
    }
    fault = kind as FaultKind;
  }

  const base = has('base') ? pictureBase(text('base')!) : undefined;

  return {
    port,
    host: has('host') ? nonEmpty('host', text('host')!) : '127.0.0.1',
    pictures: has('pictures') ? resolve(nonEmpty('pictures', text('pictures')!)) : null,
    count,
    flag: has('flag') ? member('flag', text('flag')!) : { present: true, value: 1 },
    appVersion: has('app-version') ? member('app-version', text('app-version')!) : { present: true, value: defaultAppVersion() },
    totalRecord: has('total-record') ? member('total-record', text('total-record')!) : undefined,
    base,
    trending: has('trending') && text('trending') !== 'missing' ? text('trending')! : null,
    fault,
    delayMs,
    requestTimeoutMs,
    token: has('token') ? nonEmpty('token', text('token')!) : defaultToken(),
    webRoot: has('web-root') ? resolve(nonEmpty('web-root', text('web-root')!)) : repoFile('dist/mirevo/browser'),
  };
}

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

// 2^31-1 is the longest wait a timer honours; beyond it node fires at once,
// which would quietly turn a huge delay into none.
const MAX_DELAY_MS = 2_147_483_647;

type Parse<T> = (text: string, name: string) => T;

const integer =
  (min: number, max: number, what: string): Parse<number> =>
  (text, name) => {
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      throw new OptionError(`--${name}: expected ${what}, got ${JSON.stringify(text)}`);
    }
    return Number(text);
  };

const member: Parse<Member> = (text, name) => {
  if (text === 'missing') return { present: false };
  try {
    return { present: true, value: JSON.parse(text) as unknown };
  } catch {
    throw new OptionError(`--${name}: expected a JSON value such as 1, "1", false or null (or: missing), got ${JSON.stringify(text)}`);
  }
};

const nonEmpty: Parse<string> = (text, name) => {
  if (text === '') throw new OptionError(`--${name}: must not be empty`);
  return text;
};

const folder: Parse<string> = (text, name) => resolve(nonEmpty(text, name));

const faultKind: Parse<FaultKind> = (text, name) => {
  if (!(FAULT_KINDS as readonly string[]).includes(text)) {
    throw new OptionError(`--${name}: unknown kind ${JSON.stringify(text)}, expected one of ${FAULT_KINDS.join(', ')}`);
  }
  return text as FaultKind;
};

/** totalDownload: the app puts picture names after it, so it is an absolute http(s) address ending in a slash. */
const pictureBase: Parse<string | null> = (text, name) => {
  if (text === 'missing') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Refused below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || !text.endsWith('/')) {
    throw new OptionError(`--${name}: expected an absolute http(s) address ending in a slash, such as http://10.0.2.2:8100/pictures/ (or: missing), got ${JSON.stringify(text)}`);
  }
  return text;
};

interface Option<T> {
  /** What stands for the value in the usage. */
  value: string;
  /** Its line in the usage; a line break at its end puts the default on a line of its own. */
  help: string;
  parse: Parse<T>;
  /** The value when the option is not given; called only then, or for the usage when `shown` is not set. */
  fallback: () => T;
  /** The default as the usage words it, where its own text would not say it. */
  shown?: string;
}

// Every option, in the order of the usage; each takes a value, and its name is its key's, in kebab case.
const OPTIONS: { [K in keyof CatalogueOptions]: Option<CatalogueOptions[K]> } = {
  port: { value: 'N', help: 'port to listen on, 0 takes a free one', parse: integer(0, 65535, 'a port from 0 to 65535'), fallback: () => 8100 },
  host: { value: 'H', help: 'address to listen on, 0.0.0.0 for every one', parse: nonEmpty, fallback: () => '127.0.0.1' },
  pictures: { value: 'DIR', help: 'serve this folder of mirevo-<n>.webp', parse: folder, fallback: () => null, shown: 'the demo pictures' },
  count: { value: 'N', help: 'number of demo pictures drawn', parse: integer(1, 100_000, 'a positive integer'), fallback: () => 150 },
  flag: { value: 'JSON', help: '"flag" member as a JSON value, or: missing', parse: member, fallback: () => ({ present: true, value: 1 }), shown: '1' },
  appVersion: {
    value: 'JSON',
    help: '"version" member as a JSON value, or: missing',
    parse: member,
    fallback: () => ({ present: true, value: defaultAppVersion() }),
    shown: "the app's version",
  },
  totalRecord: { value: 'JSON', help: '"totalRecord" member as a JSON value, or: missing', parse: member, fallback: () => undefined, shown: 'the pictures served' },
  base: {
    value: 'URL',
    help: '"totalDownload" member: an http(s) address ending in /,\nor: missing',
    parse: pictureBase,
    fallback: () => undefined,
    shown: "this server's /pictures/ address",
  },
  trending: { value: 'NAME', help: '"trendingIn" member as plain text, or: missing', parse: (text) => (text === 'missing' ? null : text), fallback: () => null, shown: 'left out' },
  fault: { value: 'KIND', help: FAULT_KINDS.join(', '), parse: faultKind, fallback: () => 'none' },
  delayMs: { value: 'N', help: 'wait this long before each app-info reply', parse: integer(0, MAX_DELAY_MS, 'a non-negative integer of milliseconds'), fallback: () => 0 },
  // A slow body used to hold its connection open for ever; unfinished headers already had 60 s.
  requestTimeoutMs: {
    value: 'N',
    help: 'close a request not fully received in N ms with 408',
    parse: integer(1, MAX_DELAY_MS, 'a positive integer of milliseconds'),
    fallback: () => 60_000,
  },
  token: { value: 'T', help: 'token the app must send\n', parse: nonEmpty, fallback: defaultToken, shown: "MIREVO_VERSION_TOKEN, else the demo settings' token" },
  webRoot: { value: 'DIR', help: 'folder of the built web app', parse: folder, fallback: () => repoFile('dist/mirevo/browser'), shown: 'dist/mirevo/browser' },
};

const KEYS = Object.keys(OPTIONS) as (keyof CatalogueOptions)[];
const flagName = (key: string): string => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const KEY_OF = new Map(KEYS.map((key) => [flagName(key), key]));

function usageEntry(key: keyof CatalogueOptions): string {
  const { value, help, fallback, shown } = OPTIONS[key] as Option<unknown>;
  const flag = `--${flagName(key)} ${value}`;
  const text = `${help}${help.endsWith('\n') ? '' : ' '}[${shown ?? String(fallback())}]`;
  const indent = ' '.repeat(24);
  // A flag too long for its column has the help on the lines below it.
  const head = flag.length <= 20 ? `  ${flag.padEnd(22)}` : `  ${flag}\n${indent}`;
  return head + text.split('\n').join(`\n${indent}`);
}

export const USAGE = `Usage: npm start -- [options]

Serves the Mirevo web app, the app-info endpoint and a picture catalogue.
Each option's default is in brackets.

${KEYS.map(usageEntry).join('\n')}
  --help                show this text
`;

// parseArgs reads the forms (--name value, --name=value) and the checks below give each mistake the
// message this server has always given.
const PARSE_ARGS = Object.fromEntries([...KEY_OF.keys()].map((name) => [name, { type: 'string' as const }]));

function givenValues(argv: string[]): Map<keyof CatalogueOptions, string> {
  // Not strict: parseArgs's own errors name neither the option the way --help does nor the fix.
  const { tokens } = parseArgs({ args: argv, options: PARSE_ARGS, strict: false, allowPositionals: true, tokens: true });
  const given = new Map<keyof CatalogueOptions, string>();
  for (const token of tokens) {
    if (token.kind !== 'option' || !token.rawName.startsWith('--')) {
      throw new OptionError(`unexpected argument ${JSON.stringify(argv[token.index])} (see --help)`);
    }
    const key = KEY_OF.get(token.name);
    if (!key) throw new OptionError(`unknown option --${token.name} (see --help)`);
    // "--port --host x" is a forgotten value, not a port named --host.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
      throw new OptionError(`--${token.name}: missing value`);
    }
    given.set(key, token.value);
  }
  return given;
}

export function parseOptions(argv: string[]): CatalogueOptions {
  const given = givenValues(argv);
  const read = <K extends keyof CatalogueOptions>(key: K): CatalogueOptions[K] => {
    const option = OPTIONS[key];
    const text = given.get(key);
    return text === undefined ? option.fallback() : option.parse(text, flagName(key));
  };
  return Object.fromEntries(KEYS.map((key) => [key, read(key)])) as unknown as CatalogueOptions;
}

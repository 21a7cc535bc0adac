/*
 * Feeds generated app-info replies to the start-up rules and compares each outcome with a second,
 * separate statement of the same rules. The small oracle functions judge the flag, the record
 * total and the version; one larger function combines them into the expected outcome. The
 * generators lean towards numeric edge cases, and the single property at the end ties both sides
 * together and tallies which outcomes came up.
 */
import * as fc from 'fast-check';
import { replyOutcome, versionsDiffer } from '../core/startup-rules';
import { PROPERTY_BUDGET } from '../testing/budgets';

// An oracle written from the start-up rules on its own terms (regular expressions and BigInt
// rather than the parsing the app uses), so that a shared misreading cannot hide.

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Group 1 is the numeral without its sign and exponent. '.5', '45.' and '1e3' match; '1.0.3',
 * '0x2D' and 'Infinity' do not.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Blank text, false and any spelling of zero count as zero; a missing flag, null, true or an
 * object does not.
 */
function oracleFlagIsZero(flag: unknown): boolean {
  if (flag === false) return true;
  if (typeof flag === 'number') return flag === 0;
  if (typeof flag !== 'string') return false;
  const text = flag.trim();
  if (text === '') return true;
  if (/^0[xob]0+$/i.test(text)) return true;
  const numeral = DECIMAL.exec(text);
  // Only the digits before the exponent decide: '0e5' is zero although it contains a 5, while
  // '0.5' is not.
  return numeral !== null && !/[1-9]/.test(numeral[1]);
}

/**
 * Reads the leading whole number and ignores what follows: '45abc' and 45.9 give 45, '1e3' gives
 * 1, 'abc' gives NaN.
 */
function oracleWholeNumber(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return NaN;
    // The decimal text of the number, without exponent notation.
    text = Math.abs(value) >= 1e21 ? BigInt(Math.trunc(value)).toString() : value.toFixed(20);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return NaN;
  }
  // Matches any string, hence the `!`; the s flag lets the rest run over line breaks.
  const start = /^\s*([+-]?)(0[xX])?(.*)$/s.exec(text)!;
  const digits = start[2] ? /^[0-9a-fA-F]+/.exec(start[3]) : /^\d+/.exec(start[3]);
  if (digits === null) return NaN;
  const magnitude = start[2] ? BigInt(`0x${digits[0]}`) : BigInt(digits[0]);
  // Compared as BigInt because Number would round first: '9007199254740993' is past the limit and
  // gives NaN.
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return NaN;
  const whole = Number(magnitude);
  // '-0' and -0.5 come out as plain 0, never as -0.
  return start[1] === '-' && whole !== 0 ? -whole : whole;
}

function oracleNumeral(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number.parseFloat(trimmed) : NaN;
}

/**
 * Two strings must match exactly, so '2.0' against '2' prompts, but the number 2 against '2.0'
 * does not. An installed text that is no numeral, such as '1.0.3', becomes NaN and differs from
 * every number.
 */
function oraclePrompt(version: unknown, installed: string): boolean {
  if (typeof version === 'string') return version !== installed;
  if (typeof version === 'boolean') return (version ? 1 : 0) !== oracleNumeral(installed);
  if (typeof version === 'number') return version !== oracleNumeral(installed);
  return true;
}

/**
 * The order of the checks matters: a zero flag means maintenance even when an address is too long.
 */
function oracle(reply: unknown) {
  if (!isRecord(reply) || !Object.prototype.hasOwnProperty.call(reply, 'result') || !isRecord(reply['result'])) {
    return { kind: 'no-record' };
  }
  const result = reply['result'];
  if (oracleFlagIsZero(result['flag'])) return { kind: 'maintenance' };
  for (const key of ['totalDownload', 'trendingIn']) {
    const value = result[key];
    if (typeof value === 'string' && value.length > 4096) return { kind: 'address-too-long' };
  }
  const appInfo: Record<string, unknown> = {};
  // defineProperty, so that a member named __proto__ stays a member, as JSON.parse made it.
  const keep = (key: string, value: unknown) => Object.defineProperty(appInfo, key, { value, enumerable: true, writable: true, configurable: true });
  for (const key of Object.keys(result)) keep(key, result[key]);
  // Runs after the copy, so it replaces a bucketURL that the reply brought itself.
  if (Object.prototype.hasOwnProperty.call(result, 'totalDownload')) keep('bucketURL', result['totalDownload']);
  const poseData: number[] = [];
  for (let n = 1; n <= 30; n += 1) poseData.push(n);
  const total = oracleWholeNumber(result['totalRecord']);
  const latestPoses: number[] = [];
  // A total of 45 lists 25 to 45, 21 numbers; a total of 7 starts at -13, as nothing is cut off at
  // zero. NaN leaves the list empty.
  if (!Number.isNaN(total)) for (let n = total - 20; n <= total; n += 1) latestPoses.push(n);
  return { kind: 'catalogue', appInfo, poseData, latestPoses };
}

const numericText = fc.oneof(
  fc.constantFrom(
    '0',
    '00',
    '0.0',
    '-0',
    '+0',
    '.0',
    '0.',
    '0e5',
    ' 0 ',
    '\n0\t',
    '',
    '   ',
    '0x0',
    '0x2D',
    '45',
    ' 45 ',
    '45abc',
    '45.9',
    '-7',
    '1e3',
    'abc',
    '1.0.3',
    '0abc',
    'Infinity',
    '9007199254740993',
    '9'.repeat(30),
  ),
  fc
    .tuple(fc.constantFrom('', ' ', '\t', '\n', '\u00a0'), fc.constantFrom('', '+', '-'), fc.nat(2 ** 40), fc.constantFrom('', 'x', '.5', ' poses', 'e2'))
    .map(([space, sign, n, tail]) => `${space}${sign}${n}${tail}`),
);
/**
 * The long strings fall on both sides of the 4096-character address limit.
 */
const member = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, 1, 2, 2 ** 53 + 1, -(2 ** 53) - 1, Infinity, -Infinity, 1e21, 45.9, -0.5),
  numericText,
  fc.string(),
  fc.string({ minLength: 2000, maxLength: 5000 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);
/**
 * With no required keys, any member may be missing; the computed key makes `__proto__` an ordinary
 * member here.
 */
const record = fc.record(
  {
    flag: member,
    version: member,
    totalRecord: member,
    totalDownload: member,
    extra: fc.jsonValue({ maxDepth: 2 }),
    ['__proto__']: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);
/**
 * From well-formed to arbitrary: the last two shapes may lack a usable result record.
 */
const reply = fc.oneof(
  fc.record({ result: record }),
  fc.tuple(record, fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 })).map(([result, rest]) => ({ ...rest, result })),
  fc.record({ result: fc.jsonValue({ maxDepth: 2 }) }),
  fc.jsonValue({ maxDepth: 3 }),
);
const installed = fc.constantFrom('1.0.0', '2.0', '2', ' 3 ', '', '  ', '1.0.3', '10', '1e1', '0');

describe('handling of any app-info reply', () => {
  it('matches the oracle: maintenance, lists and their contents, prompt or not', PROPERTY_BUDGET, async () => {
    let cases = 0;
    // The last two tallies are counted within 'catalogue', not beside it.
    const kinds: Record<string, number> = { 'no-record': 0, maintenance: 0, catalogue: 0, 'with latest poses': 0, prompt: 0 };
    await fc.assert(
      fc.property(reply, installed, (value, installedVersion) => {
        cases += 1;
        const actual = replyOutcome(value);
        const expected = oracle(value);
        expect(actual).toEqual(expected);
        kinds[actual.kind] += 1;
        if (actual.kind === 'catalogue' && actual.latestPoses.length > 0) kinds['with latest poses'] += 1;
        if (actual.kind === 'catalogue') {
          const prompt = versionsDiffer(actual.appInfo.version, installedVersion);
          expect(prompt).toBe(oraclePrompt(actual.appInfo.version, installedVersion));
          if (prompt) kinds['prompt'] += 1;
        }
      }),
      { numRuns: 10_000 },
    );
    // Reached only when no case failed, since fc.assert throws on a counterexample.
    console.info(`app-info replies: ${cases} cases checked against the oracle, 0 mismatches; ${JSON.stringify(kinds)}`);
  });
});

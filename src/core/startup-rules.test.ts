/*
 * Pins down the rules that turn an app-info reply into an outcome, mostly in tables of an input
 * and its expected answer. The smaller rules come first, each called directly: the flag, the
 * version, the lists, the record and its base address. The last table sends whole results through
 * replyOutcome, where the order of the checks decides which outcome wins.
 */
import { flagCountsAsZero, replyOutcome, resultRecord, startupLists, versionsDiffer, withBucketURL } from './startup-rules';

describe('the flag rule', () => {
  // Texts go through Number(), so blanks read as 0 while "0abc" gives NaN. Number() would also
  // turn null and [] into 0, but the rule looks at the type first, so neither means maintenance.
  it.each<[unknown, boolean]>([
    [0, true],
    [-0, true],
    ['0', true],
    ['00', true],
    ['0.0', true],
    ['-0', true],
    [' 0 ', true],
    ['', true],
    ['   ', true],
    [false, true],
    [1, false],
    [2, false],
    ['1', false],
    [true, false],
    [null, false],
    [undefined, false],
    ['abc', false],
    ['0abc', false],
    [[], false],
    [{}, false],
  ])('flag %j counts as zero: %s', (flag, expected) => {
    expect(flagCountsAsZero(flag)).toBe(expected);
  });
});

describe('the version rule', () => {
  // Two texts must match exactly, so a leading space already differs. A number or boolean is
  // compared by value: 2 equals "2.0", and 0 equals a blank name, but "1.0.3" reads as NaN and
  // differs from 1. Other types differ whatever they hold.
  it.each<[unknown, string, boolean]>([
    ['1.0.3', '1.0.3', false],
    ['1.0.4', '1.0.3', true],
    [' 1.0.3', '1.0.3', true],
    [2, '2.0', false],
    [2, ' 2 ', false],
    [1, '1.0.3', true],
    [0, '', false],
    [0, '  ', false],
    [true, '1', false],
    [false, '0', false],
    [true, '2', true],
    [null, '1.0.0', true],
    [undefined, '1.0.0', true],
    [{}, '1.0.0', true],
    [[1], '1', true],
  ])('version %j against installed %j differs: %s', (version, installed, expected) => {
    expect(versionsDiffer(version, installed)).toBe(expected);
  });
});

describe('the start-up lists', () => {
  const oneToThirty = Array.from({ length: 30 }, (_, k) => k + 1);
  // The latest poses are 21 numbers ending at the total: 100 gives 80 to 100, 5 gives -15 to 5.
  it.each<[unknown, number[]]>([
    [100, Array.from({ length: 21 }, (_, k) => 80 + k)],
    [5, Array.from({ length: 21 }, (_, k) => -15 + k)],
    ['250 poses', Array.from({ length: 21 }, (_, k) => 230 + k)],
    [undefined, []],
    ['abc', []],
    [2 ** 53, []],
  ])('totalRecord %j gives the latest poses %j and always 1 to 30', (totalRecord, latest) => {
    expect(startupLists(totalRecord)).toEqual({ poseData: oneToThirty, latestPoses: latest });
  });
});

describe('reading the reply', () => {
  // typeof says "object" for null and arrays too, so these cases need checks of their own; an
  // inherited result is refused because only the reply's own property counts.
  it.each<[string, unknown]>([
    ['a reply that is not a record', [1, 2]],
    ['a text reply', 'result'],
    ['null', null],
    ['a record without result', { status: 'ok' }],
    ['a null result', { result: null }],
    ['a text result', { result: 'flag' }],
    ['a number result', { result: 7 }],
    ['a true result', { result: true }],
    ['a false result', { result: false }],
    ['an array result', { result: [{ flag: 1 }] }],
    ['a result only inherited', Object.create({ result: { flag: 1 } })],
  ])('finds no record in %s', (_case, reply) => {
    expect(resultRecord(reply)).toBeNull();
  });

  it('keeps the record whole and adds bucketURL from totalDownload', () => {
    const result = resultRecord({ result: { flag: 1, totalDownload: 'https://b.test/', extra: [1] }, other: 2 });
    expect(result).not.toBeNull();
    expect(withBucketURL(result!)).toEqual({ flag: 1, totalDownload: 'https://b.test/', extra: [1], bucketURL: 'https://b.test/' });
  });

  it('leaves bucketURL missing when totalDownload is', () => {
    // toEqual treats a key that holds undefined like a missing one, so the key itself is looked
    // for.
    expect(Object.hasOwn(withBucketURL({ flag: 1 }), 'bucketURL')).toBe(false);
  });
});

describe('picture addresses too long to use', () => {
  // The given length is that of the whole address: the prefix has 15 characters, so 4096 takes
  // 4081 of padding.
  const base = (length: number) => 'https://b.test/' + 'p'.repeat(length - 'https://b.test/'.length);
  // 4096 is the last length taken. The flag is read before the lengths, so maintenance wins over a
  // long base, and only texts are measured.
  it.each<[string, Record<string, unknown>, string]>([
    ['a base of 4096 characters', { flag: 1, totalDownload: base(4096) }, 'catalogue'],
    ['a base of 4097 characters', { flag: 1, totalDownload: base(4097) }, 'address-too-long'],
    ['a base of 20 MB', { flag: 1, totalDownload: base(20_000_000) }, 'address-too-long'],
    ['a trending name of 4097 characters', { flag: 1, totalDownload: 'https://b.test/', trendingIn: 'x'.repeat(4097) }, 'address-too-long'],
    ['a long base under maintenance', { flag: 0, totalDownload: base(5000) }, 'maintenance'],
    ['a long number, which is no text', { flag: 1, totalDownload: 1e300 }, 'catalogue'],
  ])('%s', (_, result, kind) => {
    expect(replyOutcome({ result }).kind).toBe(kind);
  });
});

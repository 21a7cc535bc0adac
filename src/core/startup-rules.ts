import type { AppInfo } from './app-info';
import { readWholeNumber } from './whole-number';

/** The `result` record of an app-info reply, or null when the reply carries none. */
export function resultRecord(reply: unknown): Record<string, unknown> | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  if (!Object.hasOwn(reply, 'result')) return null;
  const result: unknown = (reply as Record<string, unknown>)['result'];
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  return result as Record<string, unknown>;
}

/** The record as it is kept: whole, with `bucketURL` copied from `totalDownload` when that is present. */
export function withBucketURL(result: Record<string, unknown>): AppInfo {
  const info: AppInfo = { ...result };
  if (Object.hasOwn(result, 'totalDownload')) info.bucketURL = result['totalDownload'];
  return info;
}

/** `flag` puts the catalogue under maintenance when it is 0, false, or a text that reads as zero. */
export function flagCountsAsZero(flag: unknown): boolean {
  if (typeof flag === 'number') return flag === 0;
  if (typeof flag === 'boolean') return !flag;
  // Number() skips surrounding white space and reads an empty text as 0, as the rule wants.
  if (typeof flag === 'string') return Number(flag) === 0;
  return false;
}

/** Whether the offered `version` differs from the installed version name. */
export function versionsDiffer(version: unknown, installed: string): boolean {
  if (typeof version === 'string') return version !== installed;
  if (typeof version === 'number' || typeof version === 'boolean') {
    // A text that is no numeral reads as NaN, which equals no number.
    return Number(version) !== Number(installed);
  }
  return true;
}

/** The start-up lists, in ascending order before shuffling. */
export function startupLists(totalRecord: unknown): { poseData: number[]; latestPoses: number[] } {
  const poseData = Array.from({ length: 30 }, (_, k) => k + 1);
  const total = readWholeNumber(totalRecord);
  const latestPoses = Number.isNaN(total) ? [] : Array.from({ length: 21 }, (_, k) => total - 20 + k);
  return { poseData, latestPoses };
}

/** What a successful app-info reply leads to, before anything is shuffled or shown. */
export type ReplyOutcome =
  | { readonly kind: 'no-record' }
  | { readonly kind: 'address-too-long' }
  | { readonly kind: 'maintenance' }
  | { readonly kind: 'catalogue'; readonly appInfo: AppInfo; readonly poseData: number[]; readonly latestPoses: number[] };

/**
 * The longest `totalDownload` or `trendingIn` taken, far beyond any real address: every picture on
 * screen carries the base in its address, so a base of megabytes costs gigabytes of memory and
 * freezes the page. Such a reply is as unusable as one without a record.
 */
export const ADDRESS_LIMIT = 4096;
const ADDRESS_FIELDS = ['totalDownload', 'trendingIn'] as const;

function tooLongForAnAddress(value: unknown): boolean {
  return typeof value === 'string' && value.length > ADDRESS_LIMIT;
}

export function replyOutcome(reply: unknown): ReplyOutcome {
  const result = resultRecord(reply);
  if (result === null) return { kind: 'no-record' };
  if (flagCountsAsZero(result['flag'])) return { kind: 'maintenance' };
  if (ADDRESS_FIELDS.some((field) => tooLongForAnAddress(result[field]))) return { kind: 'address-too-long' };
  const appInfo = withBucketURL(result);
  return { kind: 'catalogue', appInfo, ...startupLists(appInfo.totalRecord) };
}

/** The picture under the page backgrounds, when the app-info record names one as text; else none. */
export function trendingName(info: AppInfo): string {
  const name = info['trendingIn'];
  return typeof name === 'string' ? name : '';
}

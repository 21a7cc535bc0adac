// Nothing of Angular here: the page's first script decides the start-up lists' order as soon as the
// catalogue's reply is in (early-app-info.ts), so that the pictures the app will show first are asked
// for before the app has even started, and the app then shows the lists in that order.
import { replyOutcome } from './startup-rules';
import { poseAddress } from './pose-address';
import type { AppInfoAnswer } from './app-info-request';

/** Grid cards in the first row: the largest pictures on the first screen, asked for before the rest. */
export const LEADING_CARDS = 2;

/** The start-up lists in the order they are shown. */
export interface StartOrder {
  readonly poseData: number[];
  readonly latestPoses: number[];
}

/** Fisher-Yates from the end, in place: one draw per element. */
export function shuffleWith(list: number[], draw: () => number): number[] {
  let i = list.length;
  while (i !== 0) {
    const j = Math.floor(draw() * i);
    i -= 1;
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Both start-up lists shuffled, All Poses first, as the app does when it draws them itself: the same
 * draws in the same order give the same lists whichever of the two draws them.
 */
export function shuffledLists(lists: StartOrder, draw: () => number): StartOrder {
  const poseData = shuffleWith(lists.poseData, draw);
  return { poseData, latestPoses: shuffleWith(lists.latestPoses, draw) };
}

/**
 * For an answer that shows the catalogue: its lists in display order and the addresses of the grid's
 * first row. Null for anything else (a bad status, a body that is not JSON, maintenance, no record),
 * which the app reads and handles itself.
 */
export function firstScreenOf(answer: AppInfoAnswer, draw: () => number): { order: StartOrder; leading: string[] } | null {
  if (answer.status < 200 || answer.status > 299) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    return null;
  }
  const outcome = replyOutcome(reply);
  if (outcome.kind !== 'catalogue') return null;
  const order = shuffledLists(outcome, draw);
  const leading = order.poseData.slice(0, LEADING_CARDS).map((pose, position) => poseAddress(outcome.appInfo.bucketURL, pose, position));
  return { order, leading };
}

/*
 * Checks which replies the start-up order leaves to the app, and what it makes of a catalogue: two
 * shuffled lists and the addresses of the first row.
 */
import { firstScreenOf } from './start-order';

const CATALOGUE = '{"result":{"flag":1,"totalRecord":100,"totalDownload":"https://b.test/"}}';
const answer = (body: string, status = 200) => ({ status, statusText: '', body });

describe("the first script's start-up order", () => {
  it.each<[string, number, string]>([
    ['a failed status', 500, CATALOGUE],
    ['a body that is not JSON', 200, '{"result":'],
    ['maintenance', 200, '{"result":{"flag":0,"totalRecord":100,"totalDownload":"https://b.test/"}}'],
    ['no record', 200, '{"result":null}'],
    ['an address too long to take', 200, `{"result":{"flag":1,"totalRecord":100,"totalDownload":"https://${'b'.repeat(5000)}/"}}`],
  ])('leaves %s to the app: no order, nothing asked for', (_, status, body) => {
    expect(firstScreenOf(answer(body, status), () => 0.5)).toBeNull();
  });

  it("draws All Poses before Latest Poses, one draw each, and names the first row's pictures by position", () => {
    const draws: number[] = [];
    let k = 0;
    const first = firstScreenOf(answer(CATALOGUE), () => {
      k += 1;
      draws.push(k);
      // A fraction just below 1 leaves every entry in place; zeros swap each in turn with the first.
      return k <= 30 ? 0.999 : 0;
    });
    // 30 draws for All Poses, then 21 for the latest poses, 80 to 100.
    expect(draws).toHaveLength(51);
    expect(first?.order.poseData).toEqual(Array.from({ length: 30 }, (_, j) => j + 1));
    // With draws of 0 the first step swaps 80 from the front with 100 at the end, the next swaps
    // 100 with 99, and so on: 80 stays last and the others move up one place.
    expect(first?.order.latestPoses).toEqual([81, 82, 83, 84, 85, 86, 87, 88, 89, 90, 91, 92, 93, 94, 95, 96, 97, 98, 99, 100, 80]);
    expect(first?.leading).toEqual(['https://b.test/mirevo-1.webp?avoidCache=0', 'https://b.test/mirevo-2.webp?avoidCache=1']);
  });
});

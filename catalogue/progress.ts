// What `npm start` says while the demo pictures are drawn: thousands take tens of seconds on a first
// start, and a silent terminal then looks hung.

/**
 * Returns a progress listener for ensureDemoCatalogue that writes a line when drawing starts, one
 * at most every `everyMs` while it goes on, and one when it is done.
 */
export function drawingProgress(write: (text: string) => void, now: () => number = Date.now, everyMs = 2000): (drawn: number, total: number) => void {
  let started: number | null = null;
  let last = 0;
  let keptBefore = 0;
  return (drawn, total) => {
    const time = now();
    if (started === null) {
      started = last = time;
      keptBefore = drawn;
      const kept = drawn > 0 ? `; ${drawn} of them drawn before` : '';
      write(`Drawing ${total} demo pictures (on the first start with this --count only${kept})\n`);
    }
    if (drawn === total) {
      write(`Drew ${total} demo pictures in ${((time - started) / 1000).toFixed(1)} s\n`);
    } else if (drawn > keptBefore && time - last >= everyMs) {
      last = time;
      write(`  ${drawn} of ${total} (${Math.floor((drawn / total) * 100)}%)\n`);
    }
  };
}

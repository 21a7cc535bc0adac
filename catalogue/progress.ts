// What `npm start` says while the demo pictures are drawn: thousands take tens of seconds on a first
// start, and a silent terminal then looks hung.

/**
 * Returns a progress listener for ensureDemoCatalogue that writes a line when drawing starts, one
 * at most every `everyMs` while it goes on, and one when it is done.
 */
export function drawingProgress(
  write: (text: string) => void,
  now: () => number = Date.now,
  everyMs = 2000,
): (drawn: number, total: number) => void {
  let started = 0;
  let last = 0;
  return (drawn, total) => {
    const time = now();
    if (drawn === 0) {
      started = last = time;
      write(`Drawing ${total} demo pictures (on the first start with this --count only)\n`);
    } else if (drawn === total) {
      write(`Drew ${total} demo pictures in ${((time - started) / 1000).toFixed(1)} s\n`);
    } else if (time - last >= everyMs) {
      last = time;
      write(`  ${drawn} of ${total} (${Math.floor((drawn / total) * 100)}%)\n`);
    }
  };
}

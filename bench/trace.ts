// One Chromium trace around some work, its events gathered as they come.
import type { CDPSession } from 'playwright-core';

/** Traces the given categories while `work` runs and hands back every event of the trace. */
export async function recordTrace<E>(cdp: CDPSession, traceConfig: object, work: () => Promise<unknown>): Promise<E[]> {
  const events: E[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as E[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: traceConfig as never });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

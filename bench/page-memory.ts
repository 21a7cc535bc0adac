// What the renderer of one page holds, read from Chromium's own memory dump: the figure is that page's
// renderer alone, not the browser's other renderers (its own interface and the spare one it keeps
// ready), which hold the same on either side of a comparison and would only pull every ratio towards 1.
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { recordTrace } from './trace.ts';

export interface PageMemory {
  /** Proportional set size of the page's renderer process, MB. */
  readonly pss: number;
  /** Decoded pictures the compositor keeps for drawing (its image decode cache), MB. */
  readonly pictures: number;
  /** Decodes in that cache still holding their pixels. */
  readonly decodes: number;
  /** Decodes in that cache whose pixels the browser took back (discardable memory over its limit). */
  readonly purged: number;
}

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly args?: {
    readonly data?: { readonly frames?: { readonly processId: number; readonly isOutermostMainFrame?: boolean }[] };
    readonly dumps?: { readonly allocators?: Record<string, { readonly attrs?: Record<string, { readonly value: string | number }> }> };
  };
}

const bytes = (value: string | number | undefined): number => (typeof value === 'string' ? parseInt(value, 16) : Number(value ?? 0));
const MB = 1024 * 1024;

/** Collects garbage in the page, then takes one detailed memory dump and reads the page's renderer from it. */
export async function pageMemory(cdp: CDPSession): Promise<PageMemory> {
  await cdp.send('HeapProfiler.collectGarbage');
  let success = false;
  const events = await recordTrace<TraceEvent>(
    cdp,
    {
      // The timeline category names the process of each frame; memory-infra gives the dump itself.
      includedCategories: ['disabled-by-default-memory-infra', 'disabled-by-default-devtools.timeline'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
    async () => {
      success = (await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })).success;
    },
  );
  if (!success) throw new Error('Chromium did not take the memory dump');

  const frames = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  const pid = frames.find((f) => f.isOutermostMainFrame)?.processId;
  if (pid === undefined) throw new Error("the trace does not name the page's renderer");
  const dump = events.findLast((e) => e.ph === 'v' && e.pid === pid)?.args?.dumps?.allocators;
  if (!dump) throw new Error(`no memory dump of the page's renderer (${pid})`);

  let decodes = 0;
  let purged = 0;
  for (const [name, allocator] of Object.entries(dump)) {
    if (!/^cc\/image_memory\/[^/]+\/at_raster\/image_[^/]+$/.test(name)) continue;
    if (bytes(allocator.attrs?.['size']?.value) > 0) decodes += 1;
    else purged += 1;
  }
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return {
    pss: Number(/^Pss:\s+(\d+) kB/m.exec(rollup)![1]) / 1024,
    pictures: bytes(dump['cc/image_memory']?.attrs?.['size']?.value) / MB,
    decodes,
    purged,
  };
}

// `npm run bench`: runs every benchmark in this folder in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ensureWebBuild } from '../scripts/build-web.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
ensureWebBuild();
for (const name of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  process.stdout.write(`\n## ${name.replace('.bench.ts', '')}\n`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> };
  await module.run();
}

// A path that names a file inside a served folder may still lead out of it through a symbolic link
// (a planted link, or a build step that links instead of copying); only the resolved path says.
import { lstat, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

type Found = 'file' | 'folder' | 'outside' | null;

const kind = (stats: { isFile(): boolean; isDirectory(): boolean } | null): Found => (stats === null ? null : stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : null);

/**
 * What `relative` (a path under `root`, in `/`-separated steps) names once every link on the way is
 * followed: a file or folder inside the root, 'outside' when it resolves out of the root, null when
 * there is nothing. The root itself is trusted, wherever it lies.
 */
export async function within(root: string, relative: string): Promise<Found> {
  const steps = relative.split('/').filter((step) => step !== '');
  let path = root;
  for (let i = 0; i < steps.length; i++) {
    path = join(path, steps[i]);
    // One lstat a step costs less than resolving the whole path, and links are rare.
    const stats = await lstat(path).catch(() => null);
    if (stats === null) return null;
    if (stats.isSymbolicLink()) return resolved(root, relative);
    if (i === steps.length - 1) return kind(stats);
    if (!stats.isDirectory()) return null;
  }
  return 'folder';
}

async function resolved(root: string, relative: string): Promise<Found> {
  const [realRoot, real] = await Promise.all([realpath(root).catch(() => null), realpath(join(root, relative)).catch(() => null)]);
  if (realRoot === null || real === null) return null;
  if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return 'outside';
  return kind(await stat(real).catch(() => null));
}

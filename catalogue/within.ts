// A path that names a file inside a served folder may still lead out of it through a symbolic link
// (a planted link, or a build step that links instead of copying); only the resolved path says.
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * What `relative` names under `root` once every link on the way is followed: a file or folder
 * inside the root, 'outside' when it resolves out of the root, null when there is nothing.
 */
export async function within(root: string, relative: string): Promise<'file' | 'folder' | 'outside' | null> {
  const [realRoot, real] = await Promise.all([realpath(root).catch(() => null), realpath(join(root, relative)).catch(() => null)]);
  if (realRoot === null || real === null) return null;
  if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return 'outside';
  const stats = await stat(real).catch(() => null);
  return stats === null ? null : stats.isFile() ? 'file' : 'folder';
}

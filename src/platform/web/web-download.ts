// Long enough for the browser to have started writing the download; the blob is freed after.
const REVOKE_AFTER_MS = 60_000;

/** Fetches `source` and hands its bytes, unchanged, to the browser as a download named after `target`. */
export async function saveAsDownload(source: string, target: string): Promise<void> {
  const name = target.slice(target.lastIndexOf('/') + 1);
  const shown = source.slice(source.lastIndexOf('/') + 1) || source;
  let response: Response;
  try {
    response = await fetch(source, { cache: 'no-store' });
  } catch {
    // fetch says only "Failed to fetch" for offline, refused and CORS alike.
    throw new Error(`download of ${shown} failed: no answer (offline or blocked)`);
  }
  if (!response.ok) throw new Error(`download of ${shown} failed: ${response.status} ${response.statusText}`.trim());
  // The bytes go out as they came: the .jpg name is the folder's convention, not a conversion.
  const blob = await response.blob();
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}

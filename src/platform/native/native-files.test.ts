// Capacitor's native HTTP, the filesystem plugin and the app's own SharedPictures plugin exist only
// on the phone: they are mocked here, and the tests check what this adapter asks of them, in which
// order, and what the phone holds afterwards.
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DOWNLOAD_TIME_LIMIT_MS } from './cache-download';
import { NativeFileAccess, SHARED_PICTURES_ROOT } from './native-files';

const CACHE_DIR = '/data/user/0/com.tovarin.mirevo/cache/';

/**
 * The phone as android/app/src/main/java/com/tovarin/mirevo/SharedPicturesPlugin.java answers it:
 * save() refuses missing or path-like names (isPlainName), takes only a file of the app's cache
 * (cacheFile), and copies its bytes unchanged into Pictures/<folder>/<fileName>, written over when
 * this app saved that name before (saveToMediaStore's query, or the plain file of saveToFile),
 * listed by the gallery (IS_PENDING cleared, or scanFile).
 *
 * Before Android 10 it asks for the storage permission (requestPermissionForAlias), and the dialog
 * is answered as Capacitor and Android pass answers on: each asking save is queued
 * (Bridge.java:989-997, savePermissionCall) and the launcher started (Plugin.java:185-194). While a
 * dialog is open, Android's Activity.requestPermissions answers another request at once with no
 * results; Capacitor hands that answer to the earliest queued save (Plugin.java:133-145,
 * Bridge.java:974-982), which legacyStorageCallback refuses, since nothing is granted yet. The
 * launcher's result has then been delivered, so androidx's ActivityResultRegistry parks the user's
 * real answer as a pending result that no callback receives.
 */
interface Queued {
  options: { source?: string; folder?: string; fileName?: string };
  resolve: (saved: { uri: string }) => void;
  reject: (error: Error) => void;
}
const phone = vi.hoisted(() => {
  const state = {
    sdk: 36,
    permission: 'prompt' as 'prompt' | 'granted' | 'denied',
    answerWhenAsked: 'granted' as 'granted' | 'denied',
    asked: 0,
    dialogOpen: false,
    answerLost: false,
    permissionCalls: [] as Queued[],
    /** The app's cache folder: path to base64 bytes, as the filesystem plugin wrote them. */
    cache: new Map<string, string>(),
    /** The shared collection: relative path to what the gallery lists. */
    shared: new Map<string, { bytes: string; listed: boolean }>(),
    calls: [] as string[],
    plainName: (name: unknown) => typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name),
    save(options: Queued['options']): Promise<{ uri: string }> {
      state.calls.push(`save ${JSON.stringify(options)}`);
      const { source, folder, fileName } = options;
      if (!source || !state.plainName(folder) || !state.plainName(fileName))
        return Promise.reject(new Error('source, folder and fileName are needed; folder and fileName without separators'));
      if (state.sdk >= 29 || state.permission === 'granted') return state.write(options);
      return new Promise((resolve, reject) => {
        state.permissionCalls.push({ options, resolve, reject });
        if (state.dialogOpen) {
          state.answerLost = true;
          state.legacyStorageCallback();
          return;
        }
        state.dialogOpen = true;
        state.asked += 1;
        // The user answers once the app has gone on.
        setTimeout(() => {
          state.dialogOpen = false;
          state.permission = state.answerWhenAsked;
          if (state.answerLost) state.answerLost = false;
          else state.legacyStorageCallback();
        }, 0);
      });
    },
    legacyStorageCallback() {
      const call = state.permissionCalls.shift();
      if (!call) return;
      if (state.permission !== 'granted') call.reject(new Error('storage permission denied'));
      else state.write(call.options).then(call.resolve, call.reject);
    },
    async write({ source = '', folder, fileName }: Queued['options']): Promise<{ uri: string }> {
      const path = source.startsWith('file:') ? new URL(source).pathname : source;
      const bytes = state.cache.get(path);
      if (!path.startsWith(CACHE_DIR) || bytes === undefined) throw new Error("saving the picture failed: no such file in the app's cache");
      const key = `Pictures/${folder}/${fileName}`;
      state.shared.set(key, { bytes, listed: true });
      return { uri: state.sdk >= 29 ? `content://media/external_primary/images/media/${state.shared.size}` : `file:///storage/emulated/0/${key}` };
    },
  };
  return state;
});

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { get: vi.fn() },
  registerPlugin: (name: string) => (name === 'SharedPictures' ? { save: (options: object) => phone.save(options) } : {}),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(), deleteFile: vi.fn() },
}));

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(phone, { sdk: 36, permission: 'prompt', answerWhenAsked: 'granted', asked: 0, dialogOpen: false, answerLost: false });
  phone.permissionCalls.length = 0;
  phone.cache.clear();
  phone.shared.clear();
  phone.calls.length = 0;
  const record = (name: string) => (options: object) => phone.calls.push(`${name} ${JSON.stringify(options)}`);
  // Android hands the bytes over as base64 wrapped in lines.
  vi.mocked(CapacitorHttp.get).mockImplementation(async (options) => (record('get')(options), { status: 200, data: 'UklG\nRg==\n', headers: {}, url: '' }));
  vi.mocked(Filesystem.writeFile).mockImplementation(async (options) => {
    record('writeFile')(options);
    phone.cache.set(CACHE_DIR + options.path, options.data as string);
    return { uri: `file://${CACHE_DIR}${options.path}` };
  });
  vi.mocked(Filesystem.deleteFile).mockImplementation(async (options) => {
    record('deleteFile')(options);
    phone.cache.delete(CACHE_DIR + options.path);
  });
});

const target = (pose: number) => `${SHARED_PICTURES_ROOT}Mirevo/${pose}.jpg`;

describe('saved pictures in the shared pictures collection', () => {
  it('roots the folder in the shared pictures collection; the folder comes with the first picture, and the plugin lists each one', async () => {
    const files = new NativeFileAccess();
    expect(files.externalRoot()).toBe('Pictures/');
    await files.createDirectory(files.externalRoot(), 'Mirevo');
    await files.scan(target(7));
    expect(phone.calls).toEqual([]);
  });

  it.each([24, 28, 29, 30, 33, 36])('on API %i keeps <n>.jpg with the fetched bytes in Pictures/Mirevo, listed by the gallery, and drops the cache copy', async (sdk) => {
    phone.sdk = sdk;
    const files = new NativeFileAccess();
    await files.transfer('https://cdn.test/poses/mirevo-7.webp', target(7));
    expect(phone.calls).toEqual([
      'get {"url":"https://cdn.test/poses/mirevo-7.webp","responseType":"blob","connectTimeout":15000,"readTimeout":15000}',
      'writeFile {"directory":"CACHE","path":"mirevo-download-1.jpg","data":"UklGRg=="}',
      `save {"source":"file://${CACHE_DIR}mirevo-download-1.jpg","folder":"Mirevo","fileName":"7.jpg"}`,
      'deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}',
    ]);
    expect([...phone.shared]).toEqual([['Pictures/Mirevo/7.jpg', { bytes: 'UklGRg==', listed: true }]]);
    expect(phone.cache.size).toBe(0);
    // Android 10 and later need no permission for it.
    expect(phone.asked).toBe(sdk < 29 ? 1 : 0);
  });

  it('saves one pose twice under its one name, each download with a cache copy of its own', async () => {
    const files = new NativeFileAccess();
    await Promise.all([files.transfer('https://cdn.test/mirevo-7.webp', target(7)), files.transfer('https://cdn.test/mirevo-7.webp', target(7))]);
    const copies = vi.mocked(Filesystem.writeFile).mock.calls.map(([options]) => options.path);
    expect(new Set(copies).size).toBe(2);
    expect([...phone.shared.keys()]).toEqual(['Pictures/Mirevo/7.jpg']);
  });

  it('on Android 7 to 9 asks once for two saves tapped before the dialog is answered, and saves both', async () => {
    phone.sdk = 28;
    const files = new NativeFileAccess();
    await Promise.all([files.transfer('https://cdn.test/mirevo-7.webp', target(7)), files.transfer('https://cdn.test/mirevo-8.webp', target(8))]);
    expect(phone.asked).toBe(1);
    expect([...phone.shared.keys()].sort()).toEqual(['Pictures/Mirevo/7.jpg', 'Pictures/Mirevo/8.jpg']);
    expect(phone.cache.size).toBe(0);
  });

  it('on a stalled connection ends the download at the time limit as a failed one, and saves nothing', async () => {
    vi.useFakeTimers();
    try {
      // HttpRequestHandler.java:112-113 gives the connection only the limits it is asked for, and
      // HttpURLConnection waits for ever without one; a limit that passes throws
      // SocketTimeoutException, which CapacitorHttp.java:68-69 rejects with its message.
      vi.mocked(CapacitorHttp.get).mockImplementationOnce(
        (options) =>
          new Promise((_, reject) => {
            if (options.readTimeout) setTimeout(() => reject(new Error('Read timed out')), options.readTimeout);
          }),
      );
      const outcome = new NativeFileAccess().transfer('https://cdn.test/mirevo-3.webp', target(3)).then(
        () => 'saved',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIME_LIMIT_MS + 1);
      await expect(Promise.race([outcome, Promise.resolve('still waiting')])).resolves.toMatch(/^download of mirevo-3\.webp failed: no answer/);
      expect(phone.calls.filter((call) => call.startsWith('save'))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, () => void, string]>([
    [
      'the picture is missing',
      () => vi.mocked(CapacitorHttp.get).mockResolvedValueOnce({ status: 404, data: 'No such picture', headers: {}, url: '' }),
      'download of mirevo-3.webp failed: 404',
    ],
    [
      'there is no connection',
      () => vi.mocked(CapacitorHttp.get).mockRejectedValueOnce(new Error('Unable to resolve host')),
      'download of mirevo-3.webp failed: no answer (offline or blocked)',
    ],
    ['the answer is no picture', () => vi.mocked(CapacitorHttp.get).mockResolvedValueOnce({ status: 200, data: { error: 'x' }, headers: {}, url: '' }), 'not a picture'],
    ['Android 9 is refused the storage permission', () => Object.assign(phone, { sdk: 28, answerWhenAsked: 'denied' }), 'storage permission denied'],
  ])('rejects, saves nothing and still drops the cache copy when %s', async (_case, breakIt, message) => {
    const files = new NativeFileAccess();
    breakIt();
    await expect(files.transfer('https://cdn.test/mirevo-3.webp', target(3))).rejects.toThrow(message);
    expect(phone.shared.size).toBe(0);
    expect(phone.cache.size).toBe(0);
    expect(phone.calls.at(-1)).toBe('deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}');
  });

  it.each([
    ['a picture name without a bucket', 'mirevo-7.webp', target(7), 'no picture address for mirevo-7.webp'],
    ['a target outside the shared pictures', 'https://cdn.test/mirevo-7.webp', '/storage/emulated/0/Mirevo/7.jpg', 'shared pictures collection only'],
    ['a target in a folder of a folder', 'https://cdn.test/mirevo-7.webp', `${SHARED_PICTURES_ROOT}Mirevo/old/7.jpg`, 'one folder and a file name'],
  ])('refuses %s before fetching or saving anything', async (_case, source, to, message) => {
    await expect(new NativeFileAccess().transfer(source, to)).rejects.toThrow(message);
    expect(CapacitorHttp.get).not.toHaveBeenCalled();
    expect(phone.shared.size).toBe(0);
  });
});

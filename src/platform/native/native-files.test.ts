// The media and filesystem plugins and Capacitor's native HTTP exist only on the phone: they are
// mocked here, and the tests check what this adapter asks of them and in which order.
import { Media } from '@capacitor-community/media';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { NativeFileAccess } from './native-files';

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: vi.fn() } }));
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbumsPath: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(), deleteFile: vi.fn() },
}));

const ALBUMS = '/storage/emulated/0/Android/media/com.tovarin.mirevo';
const CACHE = 'file:///data/user/0/com.tovarin.mirevo/cache/';
const calls: string[] = [];

// Each method of the plugin takes options of its own shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function record(name: string, result: (options: any) => unknown = () => undefined): (options?: any) => Promise<any> {
  return async (options?: unknown) => {
    calls.push(`${name} ${JSON.stringify(options ?? null)}`);
    return result(options);
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  calls.length = 0;
  vi.mocked(Media.getAlbumsPath).mockImplementation(record('getAlbumsPath', () => ({ path: ALBUMS })));
  vi.mocked(Media.createAlbum).mockImplementation(record('createAlbum'));
  vi.mocked(Media.savePhoto).mockImplementation(record('savePhoto', () => ({ filePath: `${ALBUMS}/Mirevo/7.jpg` })));
  // Android hands the bytes over as base64 wrapped in lines.
  vi.mocked(CapacitorHttp.get).mockImplementation(record('get', () => ({ status: 200, data: 'UklG\nRg==\n', headers: {}, url: '' })));
  vi.mocked(Filesystem.writeFile).mockImplementation(record('writeFile', (o: { path: string }) => ({ uri: CACHE + o.path })));
  vi.mocked(Filesystem.deleteFile).mockImplementation(record('deleteFile'));
});

describe('native file access through the gallery album', () => {
  it('takes the albums folder as its root, with a separator at the end', async () => {
    const files = await NativeFileAccess.read();
    expect(files.externalRoot()).toBe(`${ALBUMS}/`);
  });

  it('creates the folder as an album and passes an "already exists" refusal on', async () => {
    const files = await NativeFileAccess.read();
    await files.createDirectory(files.externalRoot(), 'Mirevo');
    expect(calls.at(-1)).toBe('createAlbum {"name":"Mirevo"}');
    vi.mocked(Media.createAlbum).mockRejectedValueOnce(new Error('Album already exists'));
    await expect(files.createDirectory(files.externalRoot(), 'Mirevo')).rejects.toThrow('Album already exists');
  });

  it('fetches into a .jpg cache copy, saves it into the album as <n>.jpg, then drops the copy', async () => {
    const files = await NativeFileAccess.read();
    calls.length = 0;
    await files.transfer('https://cdn.test/poses/mirevo-7.webp', `${files.externalRoot()}Mirevo/7.jpg`);
    expect(calls).toEqual([
      'get {"url":"https://cdn.test/poses/mirevo-7.webp","responseType":"blob"}',
      'writeFile {"directory":"CACHE","path":"mirevo-download-1.jpg","data":"UklGRg=="}',
      // The plugin adds the copy's extension to fileName itself.
      `savePhoto {"path":"${CACHE}mirevo-download-1.jpg","albumIdentifier":"${ALBUMS}/Mirevo","fileName":"7"}`,
      'deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}',
    ]);
  });

  it('gives two downloads of one pose cache copies of their own', async () => {
    const files = await NativeFileAccess.read();
    const target = `${files.externalRoot()}Mirevo/7.jpg`;
    await Promise.all([files.transfer('https://cdn.test/mirevo-7.webp', target), files.transfer('https://cdn.test/mirevo-7.webp', target)]);
    const copies = vi.mocked(Filesystem.writeFile).mock.calls.map(([options]) => options.path);
    expect(new Set(copies).size).toBe(2);
    expect(vi.mocked(Media.savePhoto).mock.calls.map(([options]) => options?.fileName)).toEqual(['7', '7']);
  });

  it.each<[string, () => void, string]>([
    ['the picture is missing', () => vi.mocked(CapacitorHttp.get).mockResolvedValueOnce({ status: 404, data: 'No such picture', headers: {}, url: '' }), 'download of mirevo-3.webp failed: 404'],
    ['there is no connection', () => vi.mocked(CapacitorHttp.get).mockRejectedValueOnce(new Error('Unable to resolve host')), 'download of mirevo-3.webp failed: no answer (offline or blocked)'],
    ['the answer is no picture', () => vi.mocked(CapacitorHttp.get).mockResolvedValueOnce({ status: 200, data: { error: 'x' }, headers: {}, url: '' }), 'not a picture'],
    ['the album is missing', () => vi.mocked(Media.savePhoto).mockRejectedValueOnce(new Error('Album identifier does not exist')), 'Album identifier does not exist'],
  ])('rejects and still drops the cache copy when %s', async (_case, breakIt, message) => {
    const files = await NativeFileAccess.read();
    breakIt();
    await expect(files.transfer('https://cdn.test/mirevo-3.webp', `${files.externalRoot()}Mirevo/3.jpg`)).rejects.toThrow(message);
    expect(calls.at(-1)).toBe('deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}');
  });

  it('refuses a picture name without a bucket before fetching or saving anything', async () => {
    const files = await NativeFileAccess.read();
    await expect(files.transfer('mirevo-7.webp', `${files.externalRoot()}Mirevo/7.jpg`)).rejects.toThrow('no picture address for mirevo-7.webp');
    expect(CapacitorHttp.get).not.toHaveBeenCalled();
    expect(Media.savePhoto).not.toHaveBeenCalled();
  });

  it('without an albums folder fails every create and transfer, and scans do nothing', async () => {
    vi.mocked(Media.getAlbumsPath).mockRejectedValueOnce(new Error('not implemented'));
    const files = await NativeFileAccess.read();
    expect(files.externalRoot()).toBe('');
    await expect(files.createDirectory('', 'Mirevo')).rejects.toThrow('the gallery folder is not available');
    await expect(files.transfer('https://cdn.test/mirevo-7.webp', 'Mirevo/7.jpg')).rejects.toThrow('the gallery folder is not available');
    await expect(files.scan('Mirevo/7.jpg')).resolves.toBeUndefined();
    expect(calls.filter((call) => !call.startsWith('getAlbumsPath'))).toEqual([]);
  });
});

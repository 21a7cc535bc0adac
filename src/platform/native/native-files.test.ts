// The media, file-transfer and filesystem plugins exist only on the phone: they are mocked here,
// and the tests check what this adapter asks of them and in which order.
import { Media } from '@capacitor-community/media';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { NativeFileAccess } from './native-files';

const calls: string[] = [];

vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbumsPath: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: vi.fn() } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: vi.fn(), deleteFile: vi.fn() },
}));

const ALBUMS = '/storage/emulated/0/Android/media/com.tovarin.mirevo';

beforeEach(() => {
  vi.clearAllMocks();
  calls.length = 0;
  const record = (name: string, result: (options: any) => unknown = () => undefined): ((options?: any) => Promise<any>) =>
    async (options?: unknown) => {
      calls.push(`${name} ${JSON.stringify(options ?? null)}`);
      return result(options);
    };
  vi.mocked(Media.getAlbumsPath).mockImplementation(record('getAlbumsPath', () => ({ path: ALBUMS })));
  vi.mocked(Media.createAlbum).mockImplementation(record('createAlbum'));
  vi.mocked(Media.savePhoto).mockImplementation(record('savePhoto', () => ({ filePath: `${ALBUMS}/Mirevo/7.jpg` })));
  vi.mocked(FileTransfer.downloadFile).mockImplementation(record('downloadFile', (o: { path: string }) => ({ path: o.path })));
  vi.mocked(Filesystem.getUri).mockImplementation(
    record('getUri', (o: { path: string }) => ({ uri: `file:///data/user/0/com.tovarin.mirevo/cache/${o.path}` })),
  );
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

  it('downloads into a .jpg cache copy, saves it into the album as <n>.jpg, then drops the copy', async () => {
    const files = await NativeFileAccess.read();
    calls.length = 0;
    await files.transfer('https://cdn.test/poses/mirevo-7.webp', `${files.externalRoot()}Mirevo/7.jpg`);
    const cached = 'file:///data/user/0/com.tovarin.mirevo/cache/mirevo-download-1.jpg';
    expect(calls).toEqual([
      'getUri {"directory":"CACHE","path":"mirevo-download-1.jpg"}',
      `downloadFile {"url":"https://cdn.test/poses/mirevo-7.webp","path":"${cached}"}`,
      // The plugin adds the copy's extension to fileName itself.
      `savePhoto {"path":"${cached}","albumIdentifier":"${ALBUMS}/Mirevo","fileName":"7"}`,
      'deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}',
    ]);
  });

  it('gives two downloads of one pose cache copies of their own', async () => {
    const files = await NativeFileAccess.read();
    const target = `${files.externalRoot()}Mirevo/7.jpg`;
    await Promise.all([files.transfer('https://cdn.test/mirevo-7.webp', target), files.transfer('https://cdn.test/mirevo-7.webp', target)]);
    const copies = vi.mocked(FileTransfer.downloadFile).mock.calls.map(([options]) => options.path);
    expect(new Set(copies).size).toBe(2);
    expect(vi.mocked(Media.savePhoto).mock.calls.map(([options]) => options?.fileName)).toEqual(['7', '7']);
  });

  it.each<[string, () => void, string]>([
    ['the download fails', () => vi.mocked(FileTransfer.downloadFile).mockRejectedValueOnce(new Error('HTTP error: 404')), 'HTTP error: 404'],
    ['the album is missing', () => vi.mocked(Media.savePhoto).mockRejectedValueOnce(new Error('Album identifier does not exist')), 'Album identifier does not exist'],
  ])('rejects with the plugin error and still drops the copy when %s', async (_case, breakIt, message) => {
    const files = await NativeFileAccess.read();
    breakIt();
    await expect(files.transfer('https://cdn.test/mirevo-3.webp', `${files.externalRoot()}Mirevo/3.jpg`)).rejects.toThrow(message);
    expect(calls.at(-1)).toBe('deleteFile {"directory":"CACHE","path":"mirevo-download-1.jpg"}');
  });

  it('refuses a picture name without a bucket before asking any plugin', async () => {
    const files = await NativeFileAccess.read();
    calls.length = 0;
    await expect(files.transfer('mirevo-7.webp', `${files.externalRoot()}Mirevo/7.jpg`)).rejects.toThrow('no picture address for mirevo-7.webp');
    expect(calls).toEqual([]);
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

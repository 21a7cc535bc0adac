// The share and filesystem plugins and Capacitor's native HTTP exist only on the phone: mocked
// here, so the tests see the cache copy made before the share and the exact options of each call.
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { NativeShareSheet } from './native-share';

// Each vi.fn() is created inside its factory because the factories are hoisted above this file's
// constants. The mocks have no behaviour until beforeEach gives them one.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: vi.fn() } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn() },
}));

const CACHE = 'file:///data/user/0/com.tovarin.mirevo/cache/';
const LINK = 'https://store.test/store/apps/details?id=com.tovarin.mirevo';
/**
 * One list for all three plugins, so comparing it whole checks the order between them as well as
 * the options of each call.
 */
const calls: string[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  calls.length = 0;
  // Each method of the plugin takes options of its own shape.
  const record =
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (name: string, result: (options: any) => unknown = () => ({})): ((options?: any) => Promise<any>) =>
      async (options?: unknown) => {
        // JSON.stringify drops properties whose value is undefined, so an option the adapter
        // leaves undefined is missing from the recorded line. The key order shows too: reordering
        // the options in the adapter changes the expected strings.
        calls.push(`${name} ${JSON.stringify(options)}`);
        return result(options);
      };
  vi.mocked(Share.share).mockImplementation(record('share'));
  // The returned uri is built from the path, so finding it in the share call's files shows that
  // the written copy is shared, not the original address.
  vi.mocked(Filesystem.writeFile).mockImplementation(record('writeFile', (o: { path: string }) => ({ uri: CACHE + o.path })));
  vi.mocked(CapacitorHttp.get).mockImplementation(record('get', () => ({ status: 200, data: 'UklGRg==', headers: {}, url: '' })));
});

describe('native share sheet', () => {
  it('writes the logo into the cache from its base64 part and shares that file with text, subject and link', async () => {
    // The comma sits at index 21 and the text before it ends with ;base64, so the data written
    // starts at index 22. The picture's bytes are never decoded on the way.
    await new NativeShareSheet().share({ message: '\nHello\n\n', subject: 'Mirevo', file: 'data:image/png;base64,iVBORw0KGgo=', link: LINK });
    expect(calls).toEqual([
      'writeFile {"directory":"CACHE","path":"mirevo-share-logo.png","data":"iVBORw0KGgo="}',
      `share {"title":"Mirevo","text":"\\nHello\\n\\n","url":"${LINK}","files":["${CACHE}mirevo-share-logo.png"]}`,
    ]);
  });

  it('downloads a pose picture into the cache first and leaves empty text and subject out', async () => {
    // The cache name is the last path segment behind a prefix: mirevo-7.webp becomes
    // mirevo-share-mirevo-7.webp. The empty message and subject turn into undefined through the ||
    // operator and so vanish from the record.
    await new NativeShareSheet().share({ message: '', subject: '', file: 'https://cdn.test/poses/mirevo-7.webp', link: LINK });
    expect(calls).toEqual([
      'get {"url":"https://cdn.test/poses/mirevo-7.webp","responseType":"blob","connectTimeout":15000,"readTimeout":15000}',
      'writeFile {"directory":"CACHE","path":"mirevo-share-mirevo-7.webp","data":"UklGRg=="}',
      `share {"url":"${LINK}","files":["${CACHE}mirevo-share-mirevo-7.webp"]}`,
    ]);
  });

  // Each row breaks a different step before the share: the download's status, the request itself,
  // the address, the data header or the cache write. The last column need only be part of the
  // error's message, as toThrow looks for a substring.
  it.each<[string, string, () => void, string]>([
    [
      'a picture that is missing',
      'https://cdn.test/mirevo-7.webp',
      () => vi.mocked(CapacitorHttp.get).mockResolvedValueOnce({ status: 404, data: '', headers: {}, url: '' }),
      'download of mirevo-7.webp failed: 404',
    ],
    ['no connection', 'https://cdn.test/mirevo-7.webp', () => vi.mocked(CapacitorHttp.get).mockRejectedValueOnce(new Error('offline')), 'no answer'],
    ['a picture name without a bucket', 'mirevo-7.webp', () => undefined, 'no picture address for mirevo-7.webp'],
    ['a data address that is not base64', 'data:image/png,abc', () => undefined, 'not base64'],
    ['a logo that cannot be written', 'data:image/png;base64,AAAA', () => vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('disk full')), 'disk full'],
  ])('rejects without opening the sheet for %s', async (_case, file, breakIt, message) => {
    // Runs after beforeEach, so a queued Once answer is used ahead of the recording one. The two
    // rows that do nothing here fail on their address alone.
    breakIt();
    await expect(new NativeShareSheet().share({ message: '', subject: '', file, link: LINK })).rejects.toThrow(message);
    // The adapter awaits the cache copy before it calls the plugin, so a failed copy ends the
    // share there.
    expect(Share.share).not.toHaveBeenCalled();
  });

  it('passes a cancelled or failed sheet on as a rejection', async () => {
    // The download still succeeds with the default answers, so this rejection comes from the sheet
    // itself. The adapter does not catch it, and the caller never receives 'shared' for a
    // cancelled sheet.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShareSheet().share({ message: '', subject: '', file: 'https://cdn.test/mirevo-1.webp', link: LINK })).rejects.toThrow('Share canceled');
  });
});

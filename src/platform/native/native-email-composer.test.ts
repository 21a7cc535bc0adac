import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { NativeEmailComposer, filePath } from './native-email-composer';

vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: vi.fn() } }));

const open = vi.mocked(EmailComposerPlugin.open);

/**
 * The plugin as its Android code answers: open() starts the chooser for result
 * (EmailComposerPlugin.java:35) and its openCallback resolves with nothing, whatever the result code
 * (EmailComposerPlugin.java:42-44); an attachment path that is no file rejects before that
 * (AssetUtil.java getUriForAbsolutePath, "File does not exist at absolute path").
 */
function answerAsThePlugin(resultCode: 'RESULT_OK' | 'RESULT_CANCELED'): void {
  const openCallback = (_result: typeof resultCode): undefined => undefined;
  open.mockImplementation(async (options) => {
    for (const attachment of options?.attachments ?? []) {
      if (attachment.type === 'absolute' && !attachment.path.startsWith('/')) throw new Error('File does not exist at absolute path');
    }
    return openCallback(resultCode);
  });
}

describe('the phone e-mail composer', () => {
  beforeEach(() => {
    open.mockReset();
  });

  it.each(['RESULT_OK', 'RESULT_CANCELED'] as const)(
    'opens the mail app with the recipients, texts and the photo as an absolute file, and on %s says only that it was handed over',
    async (resultCode) => {
      answerAsThePlugin(resultCode);
      const outcome = await new NativeEmailComposer().compose({
        body: 'Please upload my pose',
        subject: 'Mirevo',
        to: ['poses@mirevo.test'],
        cc: [],
        bcc: [],
        attachments: ['file:///data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg'],
      });
      // A user who backed out of the chooser resolves the same as one who sent: nothing says it was sent.
      expect(outcome).toBe('handed-over');
      expect(open).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledWith({
        to: ['poses@mirevo.test'],
        cc: [],
        bcc: [],
        subject: 'Mirevo',
        body: 'Please upload my pose',
        isHtml: false,
        attachments: [{ type: 'absolute', path: '/data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg', name: 'JPEG_1.jpg' }],
      });
    },
  );

  it('fails when the plugin fails', async () => {
    open.mockRejectedValue(new Error('File does not exist at absolute path'));
    await expect(new NativeEmailComposer().compose({ body: '', subject: '', to: [], cc: [], bcc: [], attachments: ['file:///x.jpg'] })).rejects.toThrow('File does not exist');
  });

  it.each([
    ['file:///data/cache/JPEG_1.jpg', '/data/cache/JPEG_1.jpg'],
    ['file:///data/cache/my%20pose%23.jpg', '/data/cache/my pose#.jpg'],
    ['/data/cache/plain.jpg', '/data/cache/plain.jpg'],
  ])('reads %s as the path %s', (address, path) => {
    expect(filePath(address)).toBe(path);
  });
});

import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { NativeEmailComposer, filePath } from './native-email-composer';

vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: vi.fn() } }));

const open = vi.mocked(EmailComposerPlugin.open);

describe('the phone e-mail composer', () => {
  beforeEach(() => {
    open.mockReset();
  });

  it('opens the mail app with the recipients, texts and the photo as an absolute file', async () => {
    open.mockResolvedValue(undefined);
    const outcome = await new NativeEmailComposer().compose({
      body: 'Please upload my pose',
      subject: 'Mirevo',
      to: ['poses@mirevo.test'],
      cc: [],
      bcc: [],
      attachments: ['file:///data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg'],
    });
    // The composer had the recipient and the photo, so the page may report the e-mail as sent.
    expect(outcome).toBe('composed');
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
  });

  it('fails when the plugin fails', async () => {
    open.mockRejectedValue(new Error('File does not exist at absolute path'));
    await expect(
      new NativeEmailComposer().compose({ body: '', subject: '', to: [], cc: [], bcc: [], attachments: ['file:///x.jpg'] }),
    ).rejects.toThrow('File does not exist');
  });

  it.each([
    ['file:///data/cache/JPEG_1.jpg', '/data/cache/JPEG_1.jpg'],
    ['file:///data/cache/my%20pose%23.jpg', '/data/cache/my pose#.jpg'],
    ['/data/cache/plain.jpg', '/data/cache/plain.jpg'],
  ])('reads %s as the path %s', (address, path) => {
    expect(filePath(address)).toBe(path);
  });
});

import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { EmailComposer, type EmailOutcome, type EmailRequest } from '../ports';

/**
 * The phone's mail app with the photo attached. The plugin puts the draft behind a "Send email..."
 * chooser and resolves on whatever comes back from it, a user who backed out included, and mail apps
 * report no result of their own: a resolve says only that the photo was handed to the chooser. It
 * rejects when it could not get that far (no such file, a path the file provider does not cover).
 */
export class NativeEmailComposer extends EmailComposer {
  async compose(request: EmailRequest): Promise<EmailOutcome> {
    await EmailComposerPlugin.open({
      to: request.to,
      cc: request.cc,
      bcc: request.bcc,
      subject: request.subject,
      body: request.body,
      isHtml: false,
      attachments: request.attachments.map((address) => {
        const path = filePath(address);
        return { type: 'absolute' as const, path, name: path.slice(path.lastIndexOf('/') + 1) };
      }),
    });
    return 'handed-over';
  }
}

/** The plugin wants a plain file-system path: a `file:` address loses its scheme and its escapes. */
export function filePath(address: string): string {
  if (!address.startsWith('file:')) return address;
  return decodeURIComponent(new URL(address).pathname);
}

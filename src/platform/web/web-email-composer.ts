import { Injectable } from '@angular/core';
import { EmailComposer, type EmailOutcome, type EmailRequest } from '../ports';

/**
 * A browser cannot attach a file to a `mailto:` e-mail. Where it can share files, the share sheet
 * hands the photo to whatever target the user picks; a share sheet takes no recipient, so the address
 * travels in the subject and text, and the send counts as handed over, not as composed. Elsewhere the
 * photo is saved and a `mailto:` opens, and since that e-mail leaves without its photo, the user has
 * to attach it by hand.
 */
@Injectable()
export class WebEmailComposer extends EmailComposer {
  async compose(request: EmailRequest): Promise<EmailOutcome> {
    if (request.attachments.length === 0) throw new Error('there is no photo to send');
    const files = await Promise.all(request.attachments.map((address, index) => photoFile(address, index)));
    if (canShareFiles(files)) {
      // Resolves once the user has handed it on; an abort rejects.
      await navigator.share({ files, ...sharedTexts(request) });
      return 'handed-over';
    }
    for (const file of files) saveToDownloads(file);
    window.open(mailtoAddress(request), '_self');
    return 'attach-by-hand';
  }
}

/**
 * The subject and text for a share sheet: a mail app takes the title as its subject line, and any
 * target keeps the text, so both name the recipients the user has to send it to.
 */
export function sharedTexts(request: Pick<EmailRequest, 'to' | 'subject' | 'body'>): { title: string; text: string } {
  if (request.to.length === 0) return { title: request.subject, text: request.body };
  const recipients = request.to.join(', ');
  return { title: `${request.subject} (to ${recipients})`, text: `${request.body}\n\nSend to: ${recipients}` };
}

/** A `mailto:` address with every part percent-encoded, so no text can add a header of its own. */
export function mailtoAddress(request: Pick<EmailRequest, 'to' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const query = [
    ['cc', addresses(request.cc)],
    ['bcc', addresses(request.bcc)],
    ['subject', encodeURIComponent(request.subject)],
    // Line breaks in a mailto body are CRLF pairs.
    ['body', encodeURIComponent(request.body.replace(/\r?\n/g, '\r\n'))],
  ]
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return `mailto:${addresses(request.to)}${query === '' ? '' : `?${query}`}`;
}

// "@" may stand as it is in a mailto address, and some mail apps read only that form.
function addresses(list: string[]): string {
  return list.map((address) => encodeURIComponent(address).replaceAll('%40', '@')).join(',');
}

function canShareFiles(files: File[]): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
}

async function photoFile(address: string, index: number): Promise<File> {
  // Only what the picker made in this page: anything else is not the user's photo.
  if (!address.startsWith('blob:') && !address.startsWith('data:')) throw new Error('the photo could not be read');
  const response = await fetch(address);
  if (!response.ok) throw new Error('the photo could not be read');
  const blob = await response.blob();
  const name = index === 0 ? 'mirevo-pose.jpg' : `mirevo-pose-${index + 1}.jpg`;
  return new File([blob], name, { type: blob.type || 'image/jpeg' });
}

function saveToDownloads(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

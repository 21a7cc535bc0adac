import { Injectable } from '@angular/core';
import { ShareSheet, type ShareOutcome, type ShareRequest } from '../ports';

/**
 * The browser's own share sheet where it has one, with the picture attached where it takes files.
 * Desktop Chromium on Linux has no share sheet at all: there the text and link go to the clipboard,
 * and the share reports `copied`, so that the app can say so.
 */
@Injectable()
export class WebShareSheet extends ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    // Everything up to navigator.share or the clipboard write must start inside the tap, or the
    // browser refuses it for want of a user gesture; so no await comes before those calls that
    // is not needed.
    if (typeof navigator.share !== 'function') return this.copyToClipboard(request);
    const link = request.link || undefined;
    const title = request.subject || undefined;
    const described = fileDescription(request.file);
    if (described && canShareFiles(described)) {
      const file = await described.load();
      await navigator.share({ title, text: request.message || undefined, url: link, files: [file] });
      return 'shared';
    }
    // A web address of a picture still reaches the other side as text; a data: logo cannot.
    const text = [request.message, isWebAddress(request.file) ? request.file : ''].filter(Boolean).join('\n');
    await navigator.share({ title, text: text || undefined, url: link });
    return 'shared';
  }

  private async copyToClipboard(request: ShareRequest): Promise<ShareOutcome> {
    const text = [request.message.trim(), isWebAddress(request.file) ? request.file : '', request.link].filter(Boolean).join('\n\n');
    if (!navigator.clipboard?.writeText) throw new Error('this browser can neither share nor copy');
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}

interface FileDescription {
  /** An empty file of the same name and type, enough for canShare to judge. */
  probe: File;
  load(): Promise<File>;
}

function fileDescription(address: string): FileDescription | null {
  if (address.startsWith('data:')) {
    const type = /^data:([^;,]+)/.exec(address)?.[1] ?? 'image/png';
    const name = `mirevo.${extensionOf(type)}`;
    return { probe: new File([], name, { type }), load: async () => new File([decodeDataAddress(address)], name, { type }) };
  }
  if (address === '') return null;
  const name = address.split(/[?#]/)[0].split('/').pop() || 'mirevo.webp';
  const type = typeFromName(name);
  return {
    probe: new File([], name, { type }),
    load: async () => {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`picture ${name} could not be fetched: ${response.status}`);
      const blob = await response.blob();
      return new File([blob], name, { type: blob.type || type });
    },
  };
}

function canShareFiles(described: FileDescription): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [described.probe] });
  } catch {
    return false;
  }
}

function decodeDataAddress(address: string): Uint8Array<ArrayBuffer> {
  const comma = address.indexOf(',');
  const meta = address.slice(0, comma);
  const payload = address.slice(comma + 1);
  if (!meta.endsWith(';base64')) return new TextEncoder().encode(decodeURIComponent(payload));
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

function extensionOf(type: string): string {
  return { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' }[type] ?? 'png';
}

function typeFromName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }[extension] ?? 'image/webp';
}

import type { Signal } from '@angular/core';

// Every phone feature the app uses is reached through one of these abstract classes. Each class is
// both the type and the injection token; provide-platform.ts binds the web or the native adapter.

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Resolves once, when the platform can be used; later waiters run at once, in order. */
export abstract class ReadySignal {
  abstract ready(): Promise<void>;
}

export abstract class NetworkInfo {
  /** Known synchronously: the adapter reads the status before the app is bootstrapped. */
  abstract connectionType(): ConnectionType;
  /** Called on every change between connected and not connected; repeats of a state are dropped. */
  abstract onConnectionChange(listener: (connected: boolean) => void): void;
}

/** A write of another window's: the value it replaced, the one it wrote, and what storage holds now. */
export interface OutsideChange {
  readonly before: string | null;
  readonly after: string | null;
  readonly stored: string | null;
}

export abstract class KeyValueStore {
  /** Synchronous: the adapter has the stored values in hand before the service is created. */
  abstract get(key: string): string | null;
  /** Rejects when the value could not be kept (quota, storage switched off). */
  abstract set(key: string, value: string): Promise<void>;
  /**
   * Calls `listener` whenever something other than this store changes `key` (null: removed). Only a
   * browser has such writers, its other tabs; the phone's storage has none.
   */
  onOutsideChange(_key: string, _listener: (change: OutsideChange) => void): void {
    // No other writer: nothing to follow.
  }
}

export abstract class AppVersion {
  /** The installed app's version name. */
  abstract versionName(): Promise<string>;
}

export abstract class SystemUi {
  abstract hideStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export abstract class StoreOpener {
  /** Opens the store page of a package. Starts at once (inside the user's tap) and reports nothing. */
  abstract openStorePage(packageId: string): void;
}

export interface ShareRequest {
  message: string;
  subject: string;
  /** A data: address holding a PNG, or the web address of a picture. */
  file: string;
  link: string;
}

/**
 * Where a share went. `shared`: to the system's share sheet. `copied`: there is no share sheet, so
 * the text and link went to the clipboard, and only a word from the app tells the user.
 */
export type ShareOutcome = 'shared' | 'copied';

export abstract class ShareSheet {
  /** Resolves with where the share went; rejects when it went nowhere (a cancel, a failed picture). */
  abstract share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface EmailRequest {
  body: string;
  subject: string;
  to: string[];
  cc: string[];
  bcc: string[];
  /** File addresses as the photo picker returned them. */
  attachments: string[];
}

/**
 * How far a send got. `composed`: a mail composer reported the e-mail with its recipient and
 * attachments as taken. `handed-over`: the photo went to a target the user chose (a mail app, a
 * chat, anyone) or to a chooser the user may have backed out of; only the user knows whether it
 * reached the recipient. The phone's chooser tells nothing more, so it always hands over.
 * `attach-by-hand`: nothing can attach the photo here, so it was saved to the downloads and an e-mail
 * without it opened; it is not sent until the user attaches it, so the send counts as failed.
 */
export type EmailOutcome = 'composed' | 'handed-over' | 'attach-by-hand';

export abstract class EmailComposer {
  /** Resolves with how far the photo got; rejects when it got nowhere (a cancel, an unreadable photo). */
  abstract compose(request: EmailRequest): Promise<EmailOutcome>;
}

export type PhotoSource = 'camera' | 'photos';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit inside this box, keeping its proportions. */
  width: number;
  height: number;
}

export abstract class PhotoPicker {
  /**
   * The file address of the picked picture, a JPEG scaled to fit the request's box (pictures only,
   * never its data); rejects when the user cancels or the pick fails.
   */
  abstract pick(request: PhotoRequest): Promise<string>;
  /** The same file in a form that a picture view can show. */
  abstract displayAddress(fileAddress: string): string;
  /**
   * A camera photo taken while Android had stopped the app for memory reaches the app after its
   * restart, here, as a file address like pick's. A pick from the photo library in that case is lost
   * for good: the camera plugin registers that picker's result handler only while its call runs, so
   * nothing comes back for it, and the user has to pick again.
   */
  onRestoredPick(_listener: (fileAddress: string) => void): void {
    // Nothing to hand over: only the phone loses a pick this way.
  }
  /**
   * The screen holds the photo no longer (another one replaced it, or the screen went): whatever the
   * picker left behind for it can go. Never fails, and reports nothing.
   */
  discard(_fileAddress: string): void {
    // Only the phone's camera leaves a file behind.
  }
}

export abstract class FileAccess {
  /**
   * Where the app's folder goes, ending with a separator: the root of external storage where an app
   * may write there, the shared pictures collection (`Pictures/`) on a phone that lets no app write
   * the top of its storage.
   */
  abstract externalRoot(): string;
  /** Creates a directory under the root; never replaces one that exists (that case rejects). */
  abstract createDirectory(root: string, name: string): Promise<void>;
  /** Fetches `source` and stores its bytes unchanged at `target`. */
  abstract transfer(source: string, target: string): Promise<void>;
  /** Makes a saved file appear in the phone's gallery. */
  abstract scan(target: string): Promise<void>;
}

export interface BannerConfig {
  adId: string;
  isTesting: boolean;
  autoShow: true;
  position: 'bottom';
  overlap: false;
}

export interface InterstitialConfig {
  adId: string;
  isTesting: boolean;
  autoShow: true;
}

export abstract class AdNetwork {
  /** Resolves when a banner has loaded (and shows), rejects when it failed to load. */
  abstract showBanner(config: BannerConfig): Promise<void>;
  abstract showInterstitial(config: InterstitialConfig): Promise<void>;
  /** True where the consent rules of the user's region ask for a way to change or withdraw consent. */
  abstract readonly privacyOptionsRequired: Signal<boolean>;
  /** Shows the consent platform's privacy options form; resolves when it has closed. */
  abstract showPrivacyOptions(): Promise<void>;
}

export abstract class RandomSource {
  /** A uniform fraction r with 0 <= r < 1. */
  abstract next(): number;
}

export abstract class DebugLog {
  abstract log(line: string): void;
}

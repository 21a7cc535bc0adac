import { type EnvironmentProviders, Injectable, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { followBackKey } from '../back-key';
import { ConsoleDebugLog } from '../console-debug-log';
import { IonicReadySignal } from '../ionic-ready';
import { LazyCode } from '../../core/lazy-code';
import { MathRandomSource } from '../math-random';
import {
  AdNetwork,
  AppVersion,
  DebugLog,
  EmailComposer,
  type EmailOutcome,
  type EmailRequest,
  FileAccess,
  KeyValueStore,
  NetworkInfo,
  PhotoPicker,
  RandomSource,
  ReadySignal,
  ShareSheet,
  StoreOpener,
  SystemUi,
} from '../ports';
import { WebAdNetwork } from './web-ads';
import { WebAppVersion } from './web-app-version';
import { WebFileAccess } from './web-files';
import { closeOverlaysOnHistoryBack } from './web-history-back';
import { WebNetworkInfo } from './web-network';
import { WebPhotoPicker } from './web-photo-picker';
import { WebShareSheet } from './web-share';
import { WebKeyValueStore } from './web-storage';
import { WebStoreOpener } from './web-store-opener';
import { WebSystemUi } from './web-system-ui';

export function webProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideEnvironmentInitializer(() => closeOverlaysOnHistoryBack()),
    // A browser fires no back key of its own; a shell that does (as the phone's fires `backbutton`)
    // gets the phone's rules, and leaving the app is going back in history.
    provideEnvironmentInitializer(() => followBackKey(() => history.back())),
    { provide: ReadySignal, useClass: IonicReadySignal },
    { provide: NetworkInfo, useClass: WebNetworkInfo },
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: AppVersion, useClass: WebAppVersion },
    { provide: SystemUi, useClass: WebSystemUi },
    { provide: StoreOpener, useClass: WebStoreOpener },
    { provide: RandomSource, useClass: MathRandomSource },
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: AdNetwork, useClass: WebAdNetwork },
    { provide: ShareSheet, useClass: WebShareSheet },
    { provide: EmailComposer, useClass: LazyEmailComposer },
    { provide: PhotoPicker, useClass: WebPhotoPicker },
    { provide: FileAccess, useClass: WebFileAccess },
  ];
}

/**
 * Only the upload screen sends e-mail, so the browser's composer comes with the first send rather
 * than with the first screen. It needs no user gesture at once: it reads the photo before it shares.
 */
@Injectable()
class LazyEmailComposer extends EmailComposer {
  private readonly debugLog = inject(DebugLog);
  private readonly code = new LazyCode(
    () => import('./web-email-composer'),
    'the e-mail composer',
    (line) => this.debugLog.log(line),
  );
  private composer: EmailComposer | null = null;

  compose(request: EmailRequest): Promise<EmailOutcome> {
    return this.code.get().then(({ WebEmailComposer }) => {
      this.composer ??= new WebEmailComposer();
      return this.composer.compose(request);
    });
  }
}

import { type EnvironmentProviders, type Provider, provideEnvironmentInitializer } from '@angular/core';
import { ConsoleDebugLog } from '../console-debug-log';
import { IonicReadySignal } from '../ionic-ready';
import { MathRandomSource } from '../math-random';
import {
  AdNetwork,
  AppVersion,
  DebugLog,
  EmailComposer,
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
import { WebEmailComposer } from './web-email-composer';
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
    { provide: EmailComposer, useClass: WebEmailComposer },
    { provide: PhotoPicker, useClass: WebPhotoPicker },
    { provide: FileAccess, useClass: WebFileAccess },
  ];
}

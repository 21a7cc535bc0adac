import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { FAVOURITES_KEY } from '../storage-keys';
import { SETTINGS } from '../settings-token';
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
import { NativeAdNetwork } from './native-ads';
import { NativeAppVersion } from './native-app-version';
import { listenForBackKey } from './native-back-key';
import { NativeEmailComposer } from './native-email-composer';
import { NativeFileAccess } from './native-files';
import { NativeKeyValueStore } from './native-storage';
import { NativeNetworkInfo } from './native-network';
import { NativePhotoPicker } from './native-photo-picker';
import { NativeShareSheet } from './native-share';
import { NativeStoreOpener } from './native-store-opener';
import { NativeSystemUi } from './native-system-ui';

/** Reads what must be known synchronously (connection, stored favourites) before bootstrap. */
export async function nativeProviders(): Promise<(Provider | EnvironmentProviders)[]> {
  const [network, storage, files] = await Promise.all([
    NativeNetworkInfo.read(),
    NativeKeyValueStore.read([FAVOURITES_KEY]),
    NativeFileAccess.read(),
  ]);
  return [
    provideEnvironmentInitializer(() => listenForBackKey()),
    { provide: ReadySignal, useClass: IonicReadySignal },
    { provide: NetworkInfo, useValue: network },
    { provide: KeyValueStore, useValue: storage },
    { provide: AppVersion, useClass: NativeAppVersion },
    { provide: SystemUi, useClass: NativeSystemUi },
    { provide: StoreOpener, useFactory: () => new NativeStoreOpener(inject(SETTINGS).storePageBase) },
    { provide: RandomSource, useClass: MathRandomSource },
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: ShareSheet, useClass: NativeShareSheet },
    { provide: EmailComposer, useClass: NativeEmailComposer },
    { provide: PhotoPicker, useClass: NativePhotoPicker },
    { provide: FileAccess, useValue: files },
    { provide: AdNetwork, useClass: NativeAdNetwork },
  ];
}

import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { FAVOURITES_KEY } from '../../core/storage-keys';
import { SETTINGS } from '../../core/settings-token';
import { ConsoleDebugLog } from '../console-debug-log';
import { errorText } from '../../core/error-text';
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
import { BuildType, type BuildTypePlugin } from './shell-plugins';

/**
 * Reads what must be known synchronously (connection, stored favourites, whether this is a debug
 * build) before bootstrap. The splash stays up until the start-up sequence hides it, so a read that
 * fails must not stop the start: the connection counts as unknown (the catalogue is asked for all the
 * same) and the favourites start empty, the stored text left as it is until the next change writes
 * the list.
 */
export async function nativeProviders(log: DebugLog = new ConsoleDebugLog(), buildType: Pick<BuildTypePlugin, 'get'> = BuildType): Promise<(Provider | EnvironmentProviders)[]> {
  const orElse =
    <T>(what: string, fallback: () => T) =>
    (error: unknown) => {
      log.log(`${what}: ${errorText(error)}`);
      return fallback();
    };
  const [network, storage, debugBuild] = await Promise.all([
    NativeNetworkInfo.read().catch(orElse('network status unread', () => new NativeNetworkInfo('unknown'))),
    NativeKeyValueStore.read([FAVOURITES_KEY]).catch(orElse('stored favourites unread', () => new NativeKeyValueStore(new Map()))),
    // Unread, the synced build's own ad setting stands.
    buildType.get().then(
      ({ debuggable }) => debuggable === true,
      orElse('build type unread', () => false),
    ),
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
    { provide: PhotoPicker, useValue: new NativePhotoPicker() },
    { provide: FileAccess, useValue: new NativeFileAccess() },
    { provide: AdNetwork, useValue: new NativeAdNetwork(debugBuild) },
  ];
}

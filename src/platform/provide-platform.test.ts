// Capacitor's platform check answers "native" only on the phone; stubbed so both answers can be asked in jsdom.
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { NativeAppVersion } from './native/native-app-version';
import { AppVersion } from './ports';
import { providePlatform } from './provide-platform';
import { WebAppVersion } from './web/web-app-version';


async function injectorFor(native: boolean): Promise<EnvironmentInjector> {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  return createEnvironmentInjector(await providePlatform(), TestBed.inject(EnvironmentInjector));
}

describe('the offline cache worker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is registered in the browser, after start-up has settled', async () => {
    const injector = await injectorFor(false);
    const options = injector.get(SwRegistrationOptions, null);
    expect(options?.registrationStrategy).toBe('registerWhenStable:30000');
    expect(injector.get(AppVersion)).toBeInstanceOf(WebAppVersion);
  });

  it('is never provided inside the phone shell', async () => {
    const injector = await injectorFor(true);
    expect(injector.get(SwRegistrationOptions, null)).toBeNull();
    expect(injector.get(AppVersion)).toBeInstanceOf(NativeAppVersion);
  });
});

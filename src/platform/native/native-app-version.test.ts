/*
 * Checks that the adapter hands on the version the App plugin reports and lets the plugin's
 * rejection through, with the plugin mocked.
 */
import { NativeAppVersion } from './native-app-version';

// App.getInfo answers the package's versionName, or rejects "Unable to get App Info".
const app = vi.hoisted(() => ({ info: (): Promise<unknown> => Promise.resolve({ name: 'Mirevo', id: 'com.tovarin.mirevo', build: '10000', version: '1.0.0' }) }));
// Looks up app.info at each call, so a test can swap the answer.
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => app.info() } }));

describe('native app version', () => {
  it('is the version name, not the build number', async () => {
    expect(await new NativeAppVersion().versionName()).toBe('1.0.0');
  });

  it('fails as the plugin does, for the caller to log', async () => {
    app.info = () => Promise.reject(new Error('Unable to get App Info'));
    await expect(new NativeAppVersion().versionName()).rejects.toThrow('Unable to get App Info');
  });
});

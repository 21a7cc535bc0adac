import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { provideScreenBase } from './app/provide-ionic';
import { buildSettings } from './platform/build-settings';
import { AppInfoRequest, EARLY_APP_INFO } from './platform/app-info-request';
import { choosePlatform, hideSplashAfterFailedStart } from './platform/provide-platform';

const chosen = choosePlatform();
// The app-info request goes out first of all: the first screen waits for its answer, and
// this way the answer travels while the app is set up instead of after.
const appInfo = new AppInfoRequest(buildSettings(), chosen.send);

async function main(): Promise<void> {
  const platform = await chosen.providers;
  await bootstrapApplication(AppShell, {
    providers: [...provideScreenBase(), ...platform, { provide: EARLY_APP_INFO, useValue: appInfo }],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  void hideSplashAfterFailedStart();
});

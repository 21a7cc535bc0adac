import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { provideScreenBase } from './core/provide-ionic';
import { EARLY_APP_INFO } from './core/app-info-tokens';
import { takeEarlyAppInfo } from './core/early-app-info';
import { bootPicturesDrawn } from './core/boot-shell';
import { choosePlatform, hideSplashAfterFailedStart } from './platform/provide-platform';

/** How long the bootstrap waits for the app-info reply at most. */
const REPLY_WAIT_MS = 50;
/** How long it then waits at most for the page's own first screen to draw the first row's pictures. */
const PICTURE_WAIT_MS = 100;

const chosen = choosePlatform();
// Sent by the page's first script (send-app-info.ts) while this bundle was on its way; on the phone,
// sent now through the platform's own client.
const earlyAppInfo = takeEarlyAppInfo(chosen.send);

async function main(): Promise<void> {
  const platform = await chosen.providers;
  // The bootstrap holds the main thread for its whole length (over half a second on a slow phone), and
  // a reply that comes in meanwhile is read only after it and after the frame that follows it. A quick
  // reply is waited for, briefly, so that the first screen is built with the poses and its first row
  // asked for while the bootstrap runs; a slow one costs the first paint no more than the wait.
  await Promise.race([earlyAppInfo.answer.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, REPLY_WAIT_MS))]);
  // The reply read, the page's first script shows the first row in the page's own first screen as
  // soon as the pictures come; the bootstrap would hold them off screen for its whole length. Pictures
  // that come quickly are drawn first; slow ones are drawn by the app, as they would have been.
  await bootPicturesDrawn(PICTURE_WAIT_MS);
  await bootstrapApplication(AppShell, {
    providers: [...provideScreenBase(), ...platform, { provide: EARLY_APP_INFO, useValue: earlyAppInfo }],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  // The code came (a part that did not has said so on its script element) and failed in this browser:
  // the start page's message (index.html) then says so, not that the app is still on its way.
  const page = document.documentElement;
  if (page.getAttribute('data-start') !== 'cut') page.setAttribute('data-start', 'old');
  void hideSplashAfterFailedStart();
});

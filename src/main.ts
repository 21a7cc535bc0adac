import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { provideIonic } from './app/provide-ionic';
import { hideSplashAfterFailedStart, providePlatform } from './platform/provide-platform';

async function main(): Promise<void> {
  const platform = await providePlatform();
  await bootstrapApplication(AppShell, {
    providers: [
      provideZonelessChangeDetection(),
      // Ionic's own page, menu, modal and alert movements follow the system's reduce-motion setting,
      // as the app's own animations do (theme/motion.scss); read once, at start.
      provideIonic({ mode: 'md', animated: !matchMedia('(prefers-reduced-motion: reduce)').matches }),
      provideHttpClient(withFetch()),
      ...platform,
    ],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  void hideSplashAfterFailedStart();
});

import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AppShell } from './app/app-shell';
import { hideSplashAfterFailedStart, providePlatform } from './platform/provide-platform';

async function main(): Promise<void> {
  const platform = await providePlatform();
  await bootstrapApplication(AppShell, {
    providers: [
      provideZonelessChangeDetection(),
      // Ionic's own page, menu, modal and alert movements follow the system's reduce-motion setting,
      // as the app's own animations do (theme/motion.scss); read once, at start.
      provideIonicAngular({ mode: 'md', animated: !matchMedia('(prefers-reduced-motion: reduce)').matches }),
      // The tabs need the router's location services even though no screen is routed.
      provideRouter([]),
      provideHttpClient(withFetch()),
      ...platform,
    ],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  void hideSplashAfterFailedStart();
});

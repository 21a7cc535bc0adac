// One face for the three engines a phone's browser has: Chromium (Playwright over CDP, the rest of the
// harness's engine), Gecko (Debian's Firefox ESR over WebDriver BiDi through puppeteer-core) and
// WebKit (WebKitGTK's MiniBrowser over classic WebDriver under an Xvfb display of its own). WebKitGTK
// is the engine of Safari, not Safari. Tests written against this face run unchanged in each.
import { type Engine, type EngineName, type LaunchOptions, chosenEngine } from './engine-face.ts';

export * from './engine-face.ts';

export async function launchEngine(name: EngineName = chosenEngine(), options: LaunchOptions = {}): Promise<Engine> {
  const scale = options.deviceScaleFactor ?? 2;
  switch (name) {
    case 'chromium':
      return (await import('./chromium.ts')).launchChromium(scale, options.executablePath);
    case 'firefox':
      return (await import('./firefox.ts')).launchFirefox(scale);
    case 'webkit':
      return (await import('./webkit.ts')).launchWebKit(scale);
  }
}

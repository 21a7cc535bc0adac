/*
 * Checks which address the store opener ends up opening, given the link schemes that some app on
 * the phone handles. The mocked launcher records an address only when its scheme is in the handled
 * set. Each case fills that set, asks for the store page and compares the record.
 */
import { NativeStoreOpener } from './native-store-opener';

// AppLauncher.openUrl starts the view intent itself and answers { completed } by whether any app
// took it; it rejects only without a url.
const launcher = vi.hoisted(() => ({ handled: new Set<string>(), opened: [] as string[] }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: ({ url }: { url: string }) => {
      const scheme = url.slice(0, url.indexOf(':'));
      const completed = launcher.handled.has(scheme);
      if (completed) launcher.opened.push(url);
      return Promise.resolve({ completed });
    },
  },
}));

/**
 * openStorePage returns nothing to await, so its chain of promises is given ten microtask turns to
 * finish before the record is checked.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('native store opener', () => {
  beforeEach(() => {
    launcher.handled.clear();
    launcher.opened.length = 0;
  });

  it.each<[string, string[], string[]]>([
    ['the store app', ['market', 'https'], ['market://details?id=com.tovarin.mirevo']],
    ['the web page when no store app takes it', ['https'], ['https://play.google.com/store/apps/details?id=com.tovarin.mirevo']],
    ['nothing, and reports nothing, when no app takes either', [], []],
  ])('opens %s', async (_case, handled, opened) => {
    for (const scheme of handled) launcher.handled.add(scheme);
    new NativeStoreOpener('https://play.google.com/store/apps/details').openStorePage('com.tovarin.mirevo');
    await settle();
    expect(launcher.opened).toEqual(opened);
  });
});

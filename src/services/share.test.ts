/*
 * Drives PoseService through its share and store methods and checks what reaches the share sheet,
 * the store opener and the overlays. Each test gets its own fakes from setUp, acts on the service
 * and then reads what the fakes recorded. shareApp reaches the sheet only after the lazily loaded
 * logo, so tests that use it await logoLoaded before they look; shareImage and rateUs call their
 * ports at once. What follows a share, such as the toast, runs in promise callbacks and needs a
 * settle first.
 */
import { TestBed } from '@angular/core/testing';
import { type Settings } from '../core/settings';
import { TEST_SETTINGS, makeFakes, provideFakes, settle } from '../testing/fakes';
import { PoseService } from './pose.service';

/** The logo comes with its own chunk on the first share; the share goes out once it is there. */
async function logoLoaded(service: PoseService): Promise<void> {
  // Waits for the same module shareApp waits for; the settle after it lets the rest of that chain
  // run, from the share to a possible toast.
  await service.appLogo();
  await settle();
}

function setUp(settings: Settings = TEST_SETTINGS) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [...provideFakes(fakes, settings)],
  });
  // `alerts` is the very array the fake pushes to, so it also shows alerts raised later. Injecting
  // creates the service here, and its constructor reads the stored favourites at that moment.
  return { fakes, alerts: fakes.overlays.alerts, service: TestBed.inject(PoseService) };
}

// Built from the rules of the text rather than copied from the app: a line break first, then each
// of the four lines followed by two line breaks.
const POINT_DOWN = String.fromCodePoint(0x1f447);
/**
 * The first and the last of the four lines end in a space before their line breaks; the comparison
 * of bytes fails without it.
 */
const INVITATION =
  '\n' +
  '*Mirevo* ' +
  '\n\n' +
  '"Great photography is about depth of feeling, not depth of field."' +
  '\n\n' +
  '*Android App for Mirevo*' +
  '\n\n' +
  '*' +
  POINT_DOWN +
  'Download - Share - Review' +
  POINT_DOWN +
  '* ' +
  '\n\n';
/**
 * What storePageLink makes of TEST_SETTINGS: storePageBase, "?id=" and packageId.
 */
const LINK = 'https://store.test/store/apps/details?id=com.tovarin.mirevo';

describe('sharing the app', () => {
  it('hands over the invitation byte for byte, the subject, the logo and the store link', async () => {
    const { service, fakes } = setUp();
    service.shareApp();
    await logoLoaded(service);
    expect(fakes.share.shares).toHaveLength(1);
    const [share] = fakes.share.shares;
    expect(new TextEncoder().encode(share.message)).toEqual(new TextEncoder().encode(INVITATION));
    // Spreading a string splits it by code point. The hand takes two UTF-16 units, so a split by
    // unit would find none.
    expect([...share.message].filter((c) => c === POINT_DOWN)).toHaveLength(2);
    expect(share.message).not.toMatch(/[\u201c\u201d\r]/);
    expect(share.subject).toBe('Mirevo');
    expect(share.file).toBe(await service.appLogo());
    expect(share.file.startsWith('data:image/png;base64,')).toBe(true);
    expect(share.link).toBe(LINK);
  });

  it('shares the same thing before and after the app-info reply', async () => {
    const { service, fakes } = setUp();
    service.shareApp();
    await logoLoaded(service);
    // poseAddress reads bucketURL from this record; the app's share must not depend on it.
    service.appInfo.set({ bucketURL: 'https://b.test/', totalDownload: 'https://b.test/', version: '2.0.0' });
    service.shareApp();
    // No second wait for the logo: the first share has already loaded it.
    await settle();
    expect(fakes.share.shares[1]).toEqual(fakes.share.shares[0]);
  });

  it('joins the store link from the configured page and the package id alone', async () => {
    // Only the page changes, so a link with the default page would show that the setting is
    // ignored.
    const { service, fakes } = setUp({ ...TEST_SETTINGS, storePageBase: 'https://shop.test/store/apps/details' });
    service.shareApp();
    await logoLoaded(service);
    expect(fakes.share.shares[0].link).toBe('https://shop.test/store/apps/details?id=com.tovarin.mirevo');
    expect(service.storePageLink).toBe('https://shop.test/store/apps/details?id=com.tovarin.mirevo');
  });
});

describe('sharing a pose', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['before the app-info reply', {}, 'mirevo-7.webp'],
    ['after it', { bucketURL: 'https://b.test/poses/' }, 'https://b.test/poses/mirevo-7.webp'],
  ])('%s hands over the picture address without a query, empty text and subject, and the link', (_case, appInfo, file) => {
    const { service, fakes } = setUp();
    service.appInfo.set(appInfo);
    service.shareImage(7);
    // No await is needed, as shareImage calls the sheet before it returns. Comparing the whole
    // list also proves that there was just one share.
    expect(fakes.share.shares).toEqual([{ message: '', subject: '', file, link: LINK }]);
  });
});

describe('outcomes of shares and the store', () => {
  it('rateUs opens the store by package id and shares nothing', () => {
    const { service, fakes } = setUp();
    service.rateUs();
    expect(fakes.storeOpener.opened).toEqual(['com.tovarin.mirevo']);
    expect(fakes.share.shares).toEqual([]);
  });

  it('a failed or cancelled share logs nothing, shows nothing and changes nothing', async () => {
    const { service, fakes, alerts } = setUp();
    service.myfavposes.set([4]);
    // Both shares get this one rejected promise. shareImage attaches its catch in the same turn,
    // which keeps the rejection from being reported as unhandled while shareApp still waits for
    // the logo.
    fakes.share.outcome = Promise.reject(new Error('Share canceled'));
    service.shareApp();
    service.shareImage(4);
    await logoLoaded(service);
    expect(fakes.share.shares).toHaveLength(2);
    expect(fakes.log.lines).toEqual([]);
    expect(alerts).toEqual([]);
    expect(fakes.ads.interstitials).toEqual([]);
    expect(service.myfavposes()).toEqual([4]);
  });
});

describe('what a share tells the user', () => {
  const COPIED = { message: 'Link copied: paste it to share', duration: 2500, position: 'bottom', cssClass: 'share-copied-toast' };

  it.each<[string, 'shared' | 'copied', object[]]>([
    ['a share sheet speaks for itself', 'shared', []],
    ['a copy to the clipboard says so once per share', 'copied', [COPIED, COPIED]],
  ])('%s', async (_case, outcome, toasts) => {
    const { service, fakes, alerts } = setUp();
    // One settled promise answers both shares, so 'copied' must give two toasts: this message is
    // told per share, unlike the one about unsaved favourites, which comes once per run.
    fakes.share.outcome = Promise.resolve(outcome);
    service.shareApp();
    service.shareImage(4);
    await logoLoaded(service);
    expect(fakes.share.shares).toHaveLength(2);
    expect(fakes.overlays.toasts).toEqual(toasts);
    expect(alerts).toEqual([]);
  });
  it('asks for the sheet at once, and says nothing until the sheet has closed', async () => {
    const { service, fakes, alerts } = setUp();
    // The Promise constructor runs its callback at once, so `close` is set before its first use;
    // the `!` tells the compiler what it cannot work out.
    let close!: (outcome: 'copied') => void;
    fakes.share.outcome = new Promise((resolve) => (close = resolve));
    service.shareImage(2);
    expect(fakes.share.shares).toHaveLength(1);
    await settle();
    expect(fakes.overlays.toasts).toEqual([]);
    close('copied');
    await settle();
    expect(fakes.overlays.toasts).toEqual([COPIED]);
    expect(alerts).toEqual([]);
  });
});

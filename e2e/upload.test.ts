import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type AppPage, type Browser, type CatalogueServer, RECORD_WINDOW_OPEN, eventuallyEqual, launchBrowser, openApp, startServer } from './harness.ts';

/**
 * The tests use this text only to assert that it does not appear.
 */
const SUCCESS = 'Your Photo Uploaded Successfully We Will Approve Shortly';
const CANNOT_ATTACH = 'Your browser cannot attach the photo: it was saved to your downloads; attach it to the e-mail that opens.';

/** Stands in for a browser that can share files; records what reached the share sheet. */
const shareStandIn = (outcome: 'complete' | 'abort') => `
  window.__shared = [];
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length > 0;
  navigator.share = async (data) => {
    const [file] = data.files;
    const bytes = new Uint8Array(await file.arrayBuffer());
    window.__shared.push({ name: file.name, type: file.type, size: file.size, head: [bytes[0], bytes[1]], title: data.title, text: data.text });
    if (${JSON.stringify(outcome)} === 'abort') throw new DOMException('Share canceled', 'AbortError');
  };`;

/** A browser without file sharing, whatever the machine's Chromium offers. */
const NO_FILE_SHARING = `navigator.canShare = () => false;`;

let browser: Browser;
let server: CatalogueServer;
let landscape: Buffer;
let portrait: Buffer;
before(async () => {
  browser = await launchBrowser();
  server = await startServer();
  // Larger than the 800x800 box in both directions, so it has to be scaled down.
  landscape = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c83c5a' } })
    .jpeg()
    .toBuffer();
  // Fits the box as it is, and is a half-transparent PNG, so it shows both that small pictures are
  // not enlarged and that the format changes.
  portrait = await sharp({ create: { width: 300, height: 500, channels: 4, background: { r: 30, g: 160, b: 90, alpha: 0.5 } } })
    .png()
    .toBuffer();
});
after(async () => {
  await server.close();
  await browser.close();
});

const preview = (app: AppPage) => app.page.locator('page-upload .preview img');
/**
 * Anchored because a plain string would match any button that merely contains the word. The name
 * goes into the pattern unescaped, so it must not hold characters with a meaning there.
 */
const button = (app: AppPage, name: string) => app.page.locator('page-upload ion-button', { hasText: new RegExp(`^${name}$`) });
const instructions = (app: AppPage) => app.page.locator('page-upload .instructions p');

/**
 * Waits for the poses first, so the tabs are up and the start is over before the tab is clicked.
 * The caller owns the returned page and closes it through `await using`.
 */
async function openUpload(initScripts: string[] = []): Promise<AppPage> {
  const app = await openApp(browser, server, { initScripts });
  await app.page.getByText('Latest Poses').waitFor();
  await app.page.locator('ion-tab-button[tab="upload"]').click();
  await button(app, 'Select Your Photo').waitFor();
  return app;
}

/** Goes through the action sheet and the file chooser; gives the chooser's input attributes. */
async function pick(app: AppPage, source: 'Camera' | 'Gallary', file: { name: string; mimeType: string; buffer: Buffer } | null) {
  await button(app, 'Select Your Photo').click();
  const sheet = app.page.locator('ion-action-sheet');
  await sheet.getByText('Choose Your Photo').waitFor();
  // Listening starts before the click and is awaited after it: the chooser opens during the click,
  // and an event fired before anyone listened would be lost.
  const chooser = app.page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  const fileChooser = await chooser;
  // Read before the chooser is answered, since the app removes its input from the page afterwards.
  const input = await fileChooser.element().evaluate((el: HTMLInputElement) => ({ accept: el.accept, capture: el.getAttribute('capture'), multiple: el.multiple }));
  // A user closing the chooser is played by the `cancel` event, which a browser sends to the input
  // in that case.
  if (file === null) await fileChooser.element().dispatchEvent('cancel');
  else await fileChooser.setFiles(file);
  // The sheet lies over the screen while it closes, so the next click has to wait until it is
  // gone.
  await sheet.waitFor({ state: 'detached' });
  return input;
}

async function previewShows(app: AppPage): Promise<{ src: string; width: number; height: number }> {
  await preview(app).waitFor();
  return preview(app).evaluate(async (img: HTMLImageElement) => {
    // Until the picture is loaded `naturalWidth` reads 0, so the size is taken only after
    // decoding.
    await img.decode();
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
  });
}

async function readyToSend(app: AppPage): Promise<void> {
  await button(app, 'Upload').waitFor();
  await eventuallyEqual(() => instructions(app).count(), 0, 'no instructions');
  await eventuallyEqual(() => app.page.locator('page-upload hr.separator').count(), 1, 'one separator');
}

/**
 * Lines starting with `ads>>` are left out, so that tests can demand an empty log from the rest of
 * the app.
 */
const appLines = (app: AppPage) => app.logs.filter((line) => !line.startsWith('ads>>'));

describe('picking a photo', () => {
  it('shows the picked photo fitted in 800x800, replaces it on a second pick and keeps it across tabs', async () => {
    await using app = await openUpload();
    assert.equal(await instructions(app).count(), 4);
    assert.equal(await button(app, 'Upload').count(), 0);

    const gallery = await pick(app, 'Gallary', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
    assert.deepEqual(gallery, { accept: 'image/*', capture: null, multiple: false });
    const first = await previewShows(app);
    // 1600x1200 scaled by 800/1600 = 0.5 gives 800x600, which keeps the proportions.
    assert.deepEqual([first.width, first.height], [800, 600]);
    await readyToSend(app);
    const box = await app.page.locator('page-upload .preview').boundingBox();
    assert.equal(box?.height, 300);

    const camera = await pick(app, 'Camera', { name: 'tall.png', mimeType: 'image/png', buffer: portrait });
    // The two sources differ in this attribute: 'environment' asks a phone for its rear camera,
    // while the gallery's input has none.
    assert.equal(camera.capture, 'environment');
    // The first photo is still on display, so `previewShows` alone could return at once with the
    // old picture; a changed `src` marks the new one.
    await app.page.waitForFunction((old) => document.querySelector<HTMLImageElement>('page-upload .preview img')?.src !== old, first.src);
    const second = await previewShows(app);
    // A picture smaller than the box keeps its own size.
    assert.deepEqual([second.width, second.height], [300, 500]);
    await readyToSend(app);
    // The redrawn photo is a JPEG, whatever was chosen.
    const type = await preview(app).evaluate(async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).type);
    assert.equal(type, 'image/jpeg');

    await app.page.locator('ion-tab-button[tab="poses"]').click();
    await app.page.locator('ion-tab-button[tab="poses"].tab-selected').waitFor();
    await app.page.locator('ion-tab-button[tab="upload"]').click();
    // The same `src` means the photo was neither dropped nor redrawn while another tab was open.
    assert.equal((await previewShows(app)).src, second.src);
    await readyToSend(app);
    await eventuallyEqual(() => app.page.locator('input[type="file"]').count(), 0, 'no chooser input left behind');
    assert.deepEqual(appLines(app), []);
  });

  it('changes nothing when the chooser is closed without a photo', async () => {
    await using app = await openUpload();
    await pick(app, 'Gallary', null);
    // Nothing is supposed to change, so there is nothing to wait for; a wrong change gets a moment
    // to show itself.
    await app.page.waitForTimeout(200);
    assert.equal(await preview(app).count(), 0);
    assert.equal(await instructions(app).count(), 4);

    await pick(app, 'Gallary', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
    const ready = await previewShows(app);
    // The same cancel, now with a photo already chosen: it must not clear the one on display.
    await pick(app, 'Camera', null);
    await app.page.waitForTimeout(200);
    assert.equal((await previewShows(app)).src, ready.src);
    await readyToSend(app);
    assert.deepEqual(appLines(app), []);
  });
});

describe('sending the photo', () => {
  it('hands the photo to the share sheet with the mailbox in subject and text, then says where it must go and keeps it ready', async () => {
    await using app = await openUpload([shareStandIn('complete')]);
    await pick(app, 'Gallary', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
    const picked = await previewShows(app);
    // The size of the redrawn picture, not of the chosen file. Finding it again in the share
    // record shows that what the user saw is what was sent.
    const pickedSize = await app.page.evaluate(async (src) => (await (await fetch(src)).blob()).size, picked.src);
    await button(app, 'Upload').click();
    const alert = app.page.locator('ion-alert', { hasText: 'Your photo was handed over' });
    await alert.waitFor();
    assert.match(await alert.innerText(), /poses@mirevo\.example/);
    const shared = await app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    // `head` holds the first two bytes, ff d8, with which every JPEG starts, so the content is
    // checked and not only the declared type.
    assert.deepEqual(shared, [
      {
        name: 'mirevo-pose.jpg',
        type: 'image/jpeg',
        size: pickedSize,
        head: [0xff, 0xd8],
        title: 'Mirevo (to poses@mirevo.example)',
        text: 'Please upload my pose\n\nSend to: poses@mirevo.example',
      },
    ]);
    // Nothing says the photo reached the mailbox: no success, and it can be sent again.
    assert.equal(await app.page.locator('ion-alert', { hasText: SUCCESS }).count(), 0);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.equal((await previewShows(app)).src, picked.src);
    await readyToSend(app);
    assert.deepEqual(appLines(app), []);
  });

  it('keeps the photo ready and shows nothing when the user aborts the share', async () => {
    await using app = await openUpload([shareStandIn('abort')]);
    await pick(app, 'Camera', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
    const picked = await previewShows(app);
    await button(app, 'Upload').click();
    await app.page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    await app.page.waitForTimeout(300);
    assert.equal(await app.page.locator('ion-alert').count(), 0);
    assert.equal((await previewShows(app)).src, picked.src);
    await readyToSend(app);
    assert.deepEqual(appLines(app), []);
  });

  it('without file sharing saves the photo, opens a mailto e-mail, says so, and keeps the photo ready', async () => {
    await using app = await openUpload([NO_FILE_SHARING, RECORD_WINDOW_OPEN]);
    await pick(app, 'Gallary', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
    const picked = await previewShows(app);
    const downloaded = app.page.waitForEvent('download');
    await button(app, 'Upload').click();
    const download = await downloaded;
    assert.equal(download.suggestedFilename(), 'mirevo-pose.jpg');
    // Reads the saved file back: 800x600 shows that the download is the redrawn photo and not the
    // 1600x1200 original.
    const bytes = await sharp(await download.path()).metadata();
    assert.deepEqual([bytes.format, bytes.width, bytes.height], ['jpeg', 800, 600]);

    const notice = app.page.locator('ion-alert', { hasText: CANNOT_ATTACH });
    await notice.waitFor();
    // Spaces have to be written as `%20`: in a mailto address a plus sign stands for itself and
    // would appear in the e-mail's text.
    await eventuallyEqual(
      () => app.page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened),
      [['mailto:poses@mirevo.example?subject=Mirevo&body=Please%20upload%20my%20pose', '_self']],
      'the e-mail opened',
    );
    assert.equal(await app.page.locator('ion-alert', { hasText: SUCCESS }).count(), 0);
    await notice.getByRole('button', { name: 'Ok' }).click();
    await notice.waitFor({ state: 'detached' });
    assert.equal((await previewShows(app)).src, picked.src);
    await readyToSend(app);
    assert.deepEqual(appLines(app), []);
  });
});

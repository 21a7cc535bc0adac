/*
 * Runs the rendered upload page against fakes for the picker, the composer, the overlays and the
 * log, and compares what the user sees with what reached those fakes. A test opens the page,
 * scripts the answer a fake will give, taps a button found by its text, waits for the redraw and
 * then compares. The photo is followed from the picker into the form and the preview, on to the
 * composer's attachments, and at last into the picker's list of discarded files. The page changes
 * its state in promise callbacks, so a check made before the wait could still see the old screen.
 */
import { TestBed } from '@angular/core/testing';
import { PoseService } from '../../services/pose.service';
import { type Fakes, makeFakes, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-providers';
import { CANNOT_ATTACH_MESSAGE, UploadPage } from './upload.page';

const INSTRUCTIONS = [
  'Select your photo pose from your gallery & upload photo pose',
  'We will review your photo pose and approve or reject within a 24 hours',
  'We will notify you about your photo pose is approve or reject via email',
  'If your photo pose is approve by our team then it will show in our application',
];

/**
 * Builds fresh fakes and a page for one test. The providers have to be configured before
 * `createComponent`, because TestBed refuses changes once it has created something.
 */
async function open() {
  const fakes: Fakes = makeFakes();
  const { sheets, alerts } = fakes.overlays;
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes(fakes)],
  });
  const fixture = TestBed.createComponent(UploadPage);
  const page = fixture.componentInstance;
  const root: HTMLElement = fixture.nativeElement;
  // Pending promise callbacks get their turn first, since they set the page's signals;
  // `whenStable` then waits for Angular, so the DOM read afterwards shows those values.
  const redraw = async () => {
    await settle(10);
    await fixture.whenStable();
  };
  await redraw();

  /** Taps "Select Your Photo", then the sheet's button, with the picker answering `outcome`. */
  const pick = async (button: 'Camera' | 'Gallary', outcome: () => Promise<string>) => {
    // Set before the tap, because the sheet button's handler calls the picker at once.
    fakes.picker.outcome = outcome;
    buttonNamed('Select Your Photo').click();
    await settle();
    // Earlier sheets stay in the list, so the last entry is the one this tap opened. Its handler
    // is called directly instead of through a drawn button.
    sheets
      .at(-1)
      ?.buttons.find((b) => b.text === button)
      ?.handler?.();
    await redraw();
  };
  // Throws with the wanted text when no button matches, so a test fails at the tap itself and says
  // which button was absent.
  const buttonNamed = (text: string) => {
    const found = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found as HTMLElement;
  };
  // Reads the DOM, not the page's signals, into one plain object that a single `toEqual` can
  // compare. Absent parts come back as null, an empty list or 0, so an expected value also states
  // what must not be on screen.
  const shown = () => ({
    preview: root.querySelector('.preview img')?.getAttribute('src') ?? null,
    instructions: [...root.querySelectorAll('.instructions p')].map((p) => p.textContent),
    closing: root.querySelector('.closing')?.textContent ?? null,
    separator: root.querySelectorAll('hr.separator').length,
    buttons: [...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
  });
  return { fakes, sheets, alerts, page, root, pick, buttonNamed, shown, redraw, fixture };
}

/**
 * The blanks at the edges are real text beside the icons, which add no text of their own: one
 * before each instruction, and one on either side of the closing line, which stands between two
 * icons.
 */
const NO_PHOTO = {
  preview: null,
  instructions: INSTRUCTIONS.map((text) => ` ${text}`),
  closing: ' Enjoy Mirevo App ',
  separator: 0,
  buttons: ['Select Your Photo'],
};

describe('the upload screen', () => {
  it('starts with the instructions, each after its arrow and one space, and only "Select Your Photo"', async () => {
    const { shown, page, root } = await open();
    expect(shown()).toEqual(NO_PHOTO);
    // Icons leave no trace in `textContent`, so `shown()` cannot notice a missing or wrong one;
    // they are checked by name here.
    expect([...root.querySelectorAll('.instructions p')].every((p) => p.firstElementChild?.getAttribute('name') === 'arrow-forward-circle')).toBe(true);
    expect([...root.querySelectorAll('.closing ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual(['arrow-forward-circle', 'arrow-back-circle']);
    expect(page.uploadForm.value).toEqual({ photo: '' });
    expect(page.uploadBtn()).toBe(false);
    expect(page.image()).toBe('');
  });

  it('offers Camera then Gallary, with no cancel button, and asks the picker for the source chosen', async () => {
    const { pick, sheets, fakes } = await open();
    await pick('Camera', () => Promise.resolve('file:///cache/a.jpg'));
    await pick('Gallary', () => Promise.resolve('file:///cache/b.jpg'));
    expect(sheets).toHaveLength(2);
    expect(sheets[0].header).toBe('Choose Your Photo');
    // Comparing the role along with the text proves that neither entry is a cancel button, which
    // would carry the role `cancel`.
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Camera', undefined],
      ['Gallary', undefined],
    ]);
    // The label and the source differ for the second button: 'Gallary' asks for `photos`. The
    // requests stand in the order of the taps.
    expect(fakes.picker.requests).toEqual([
      { source: 'camera', quality: 100, width: 800, height: 800 },
      { source: 'photos', quality: 100, width: 800, height: 800 },
    ]);
  });

  it('shows a picked photo ready to send, and a second pick replaces it', async () => {
    const { pick, page, shown } = await open();
    await pick('Gallary', () => Promise.resolve('file:///cache/a.jpg'));
    expect(page.uploadForm.value).toEqual({ photo: 'file:///cache/a.jpg' });
    // The form holds the raw file address and the preview the picker's display address, which the
    // fake marks with `shown:`. Swapping the two would fail one of these checks.
    expect(page.image()).toBe('shown:file:///cache/a.jpg');
    expect(shown()).toEqual({ preview: 'shown:file:///cache/a.jpg', instructions: [], closing: null, separator: 1, buttons: ['Upload', 'Select Your Photo'] });
    await pick('Camera', () => Promise.resolve('file:///cache/b.jpg'));
    expect(page.uploadForm.value).toEqual({ photo: 'file:///cache/b.jpg' });
    expect(page.uploadBtn()).toBe(true);
    expect(shown().preview).toBe('shown:file:///cache/b.jpg');
  });

  it('shows a photo restored after Android stopped the app as a pick, ready to send', async () => {
    const { page, shown, fakes, redraw } = await open();
    // Calls the listener the page registered in its constructor, so the photo arrives without a
    // sheet or a pick request.
    fakes.picker.restoredListener?.('file:///cache/restored.jpg');
    await redraw();
    expect(page.uploadForm.value).toEqual({ photo: 'file:///cache/restored.jpg' });
    expect(shown()).toEqual({ preview: 'shown:file:///cache/restored.jpg', instructions: [], closing: null, separator: 1, buttons: ['Upload', 'Select Your Photo'] });
  });

  it('leaves everything as it was and logs nothing when the pick is cancelled or fails', async () => {
    const { pick, page, shown, fakes } = await open();
    await pick('Camera', () => Promise.reject(new Error('cancelled')));
    expect(shown()).toEqual(NO_PHOTO);
    await pick('Camera', () => Promise.resolve('file:///cache/a.jpg'));
    // A snapshot of the ready screen, so that the failed pick below is held against the whole of
    // it and not just the preview.
    const ready = shown();
    await pick('Gallary', () => Promise.reject(new Error('no access')));
    expect(shown()).toEqual(ready);
    expect(page.uploadForm.value).toEqual({ photo: 'file:///cache/a.jpg' });
    expect(fakes.log.lines).toEqual([]);
  });

  it('sends the photo to the mailbox, then shows the instructions and the alert, keeping the sent address', async () => {
    const { pick, page, shown, buttonNamed, redraw, fakes, alerts } = await open();
    await pick('Gallary', () => Promise.resolve('file:///cache/a.jpg'));
    buttonNamed('Upload').click();
    await redraw();
    // The attachment is the raw address, without the `shown:` mark of the preview.
    expect(fakes.composer.requests).toEqual([
      { body: 'Please upload my pose', subject: 'Mirevo', to: ['poses@mirevo.test'], cc: [], bcc: [], attachments: ['file:///cache/a.jpg'] },
    ]);
    expect(shown()).toEqual(NO_PHOTO);
    // A sent photo clears the preview and the button but not the form value, from which the page
    // later knows which file to discard.
    expect(page.uploadForm.value).toEqual({ photo: 'file:///cache/a.jpg' });
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('Your Photo Uploaded Successfully We Will Approve Shortly');
    expect(alerts[0].message).toBe('');
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([['Ok', 'cancel']]);
    expect(fakes.log.lines).toEqual([]);
    // The log line comes from the handler of "Ok", so the log is empty until that handler is
    // called by hand.
    alerts[0].buttons[0].handler?.();
    expect(fakes.log.lines).toEqual(['Cancel clicked']);
  });

  it('opens the composer once for a second tap while it is open, and again once it has come back', async () => {
    const { pick, buttonNamed, redraw, fakes, alerts } = await open();
    await pick('Camera', () => Promise.resolve('file:///cache/a.jpg'));
    // The mail chooser is up until the user comes back from it.
    let back = (_outcome: 'handed-over') => undefined as void;
    // Keeps the composer open: the promise settles when the test calls `back`, which now holds its
    // `resolve`.
    fakes.composer.outcome = () => new Promise((resolve) => (back = resolve));
    buttonNamed('Upload').click();
    // This tap finds `composing` still true and returns before reaching the composer, hence the
    // single request.
    buttonNamed('Upload').click();
    await redraw();
    expect(fakes.composer.requests).toHaveLength(1);
    // A hand-over keeps "Upload" on screen. A plain sent outcome would remove it, and the third
    // tap below would find no button.
    back('handed-over');
    await redraw();
    expect(alerts).toHaveLength(1);
    // Without a new answer the next send would wait on another promise that nobody resolves, and
    // the second alert would not come.
    fakes.composer.outcome = () => Promise.resolve('handed-over');
    buttonNamed('Upload').click();
    await redraw();
    expect(fakes.composer.requests).toHaveLength(2);
    expect(alerts).toHaveLength(2);
  });

  it('keeps the photo ready, shows no alert and logs nothing when the composer fails', async () => {
    const { pick, shown, buttonNamed, redraw, fakes, alerts } = await open();
    await pick('Camera', () => Promise.resolve('file:///cache/a.jpg'));
    const ready = shown();
    fakes.composer.outcome = () => Promise.reject(new Error('no mail app'));
    buttonNamed('Upload').click();
    await redraw();
    expect(fakes.composer.requests).toHaveLength(1);
    expect(shown()).toEqual(ready);
    expect(alerts).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });

  // The columns are the case name, the composer's answer, the alert's header and a text its
  // message must contain.
  it.each<[string, 'handed-over' | 'attach-by-hand', string, string]>([
    ['a hand-over to a share target names the mailbox', 'handed-over', 'Your photo was handed over', 'poses@mirevo.test'],
    ['an e-mail without its photo says where the photo went', 'attach-by-hand', 'Send your photo by e-mail', CANNOT_ATTACH_MESSAGE],
  ])('after %s, keeping the photo ready instead of claiming an upload', async (_case, outcome, header, message) => {
    const { pick, shown, buttonNamed, redraw, fakes, alerts } = await open();
    await pick('Gallary', () => Promise.resolve('file:///cache/a.jpg'));
    const ready = shown();
    fakes.composer.outcome = () => Promise.resolve(outcome);
    buttonNamed('Upload').click();
    await redraw();
    expect(shown()).toEqual(ready);
    expect(fakes.picker.discarded).toEqual([]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe(header);
    expect(alerts[0].header).not.toMatch(/success/i);
    // `toContain` suits both rows: the hand-over message names the mailbox inside a longer
    // sentence, while the other message is the whole constant.
    expect(alerts[0].message).toContain(message);
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([['Ok', 'cancel']]);
  });

  it('lets a photo go once another replaces it or the screen goes, and keeps one handed over for sending again', async () => {
    const { pick, buttonNamed, redraw, fakes, fixture } = await open();
    await pick('Camera', () => Promise.resolve('file:///files/Pictures/JPEG_1.jpg'));
    fakes.composer.outcome = () => Promise.resolve('handed-over');
    buttonNamed('Upload').click();
    await redraw();
    expect(fakes.picker.discarded).toEqual([]);
    // The same file again (a restored pick of it) is no replacement.
    fakes.picker.restoredListener?.('file:///files/Pictures/JPEG_1.jpg');
    // A cancelled pick never reaches `showPicked`, so it discards nothing either.
    await pick('Camera', () => Promise.reject(new Error('cancelled')));
    expect(fakes.picker.discarded).toEqual([]);
    await pick('Gallary', () => Promise.resolve('file:///cache/2.jpeg'));
    expect(fakes.picker.discarded).toEqual(['file:///files/Pictures/JPEG_1.jpg']);
    // The screen goes while a mail app still has the photo: it is let go once the composer is back.
    let back = (_outcome: 'handed-over') => undefined as void;
    fakes.composer.outcome = () => new Promise((resolve) => (back = resolve));
    buttonNamed('Upload').click();
    // Destroying the page notes the held address but waits for `sending`, which is still pending,
    // so the list must not have grown yet.
    fixture.destroy();
    await settle();
    expect(fakes.picker.discarded).toEqual(['file:///files/Pictures/JPEG_1.jpg']);
    back('handed-over');
    await settle();
    expect(fakes.picker.discarded).toEqual(['file:///files/Pictures/JPEG_1.jpg', 'file:///cache/2.jpeg']);
  });

  it('opens the action sheet again from the ready state', async () => {
    const { pick, sheets } = await open();
    await pick('Camera', () => Promise.resolve('file:///cache/a.jpg'));
    // A cancelled pick is enough here, since the count of sheets is what matters.
    await pick('Camera', () => Promise.reject(new Error('cancelled')));
    expect(sheets).toHaveLength(2);
  });

  it('shares the app from the header and draws the trending picture under its background', async () => {
    const { root, fakes, redraw } = await open();
    (root.querySelector('ion-fab-button') as HTMLElement).click();
    await TestBed.inject(PoseService).appLogo();
    await settle();
    expect(fakes.share.shares).toHaveLength(1);
    const content = root.querySelector('ion-content') as HTMLElement;
    expect(content.classList).toContain('page-background');
    expect(content.style.getPropertyValue('--trending')).toBe('none');
    const service = TestBed.inject(PoseService);
    service.appInfo.set({ bucketURL: 'https://cdn.test/poses/' });
    service.trendingIn.set('mirevo-9.webp');
    await redraw();
    // The picture's address is the bucket address followed directly by the file name, so the slash
    // between them comes from the bucket address.
    expect(content.style.getPropertyValue('--trending')).toBe('url("https://cdn.test/poses/mirevo-9.webp")');
  });
});

/*
 * Checks the full-screen pose viewer with fakes behind its services. Most cases open it through
 * one helper, then replace the slides control with a stub whose active index the test chooses, so
 * a swipe becomes a call to slideChanged and no laid-out page is needed. What the user would
 * notice is read back from button labels, from the calls the fakes recorded and from the
 * favourites signal. One case builds the page through Ionic's delegate instead, and the long-list
 * cases follow how the window of slides moves along 100,000 entries.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { makeFakes, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-providers';
import { PoseService } from '../../services/pose.service';
import { ModalPage, VIEWER_REACH } from './modal.page';
import { WAIT_BUDGET } from '../../testing/budgets';

const POSES = [41, 17, 99, 5, 63];

async function openViewer(index: number, poses = POSES) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes(fakes)],
  });
  const service = TestBed.inject(PoseService);
  service.appInfo.set({ bucketURL: 'http://b.test/' });
  const fixture = TestBed.createComponent(ModalPage);
  const page = fixture.componentInstance;
  // As Ionic's delegate does with the app's config: the opening parameters are set as inputs before the first check.
  fixture.componentRef.setInput('poses', poses);
  fixture.componentRef.setInput('index', index);
  // The page creates its real slides after the first render, so this wait has to come before a
  // test puts its own control in their place.
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Buttons are found by their accessible label on each call, so a label that changes with the
  // state, as the favourite one does, is matched as it stands at that moment.
  const button = (name: RegExp) => [...host.querySelectorAll<HTMLElement>('ion-footer button, ion-header button')].find((b) => name.test(b.getAttribute('aria-label') ?? ''))!;
  /** Stands in for a completed swipe: the slides control reports `active`, then the change event runs. */
  const swipeTo = async (active: number) => {
    // The five poses fit in one window starting at 0, so the index given here is also the position
    // in the list and replace has nothing to do.
    page.slides = { activeIndex: active, replace: () => undefined, destroy: () => undefined };
    page.slideChanged();
    await fixture.whenStable();
  };
  return { fakes, service, page, host, button, swipeTo, dismissed: () => fakes.overlays.dismissed, fixture };
}

describe('ModalPage', () => {
  // The slides themselves need a laid-out page; the browser tests look at them.
  it('starts on the opening position and asks for the banner once', async () => {
    const { page, fakes } = await openViewer(3);
    expect(page.i()).toBe(3);
    expect(fakes.ads.banners).toHaveLength(1);
  });

  // The position is clamped to 0 and the last entry: with five poses, 9 becomes 4 and -1 becomes
  // 0.
  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [4, 4],
    [5, 4], // one past the last slide
    [9, 4],
    [-1, 0],
  ])('slideChanged with the control at %i sets i to %i', async (active, expected) => {
    // Opening at 1, a position no row expects, makes each row fail if slideChanged does nothing.
    const { page, swipeTo } = await openViewer(1);
    await swipeTo(active);
    expect(page.i()).toBe(expected);
  });

  it('acts on the pose on screen before and after a swipe', async () => {
    const { button, swipeTo, fakes, service } = await openViewer(1);
    button(/^Share$/).click();
    await swipeTo(2);
    button(/^Share$/).click();
    button(/^Download$/).click();
    await settle();
    // Position 1 holds 17 and position 2 holds 99, so the two shares show that the buttons follow
    // the swipe.
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-17.webp', 'http://b.test/mirevo-99.webp']);
    expect(fakes.files.calls.filter((c) => c.startsWith('transfer'))).toEqual(['transfer http://b.test/mirevo-99.webp -> file:///storage/emulated/0/Mirevo/99.jpg']);
    expect(service.myfavposes()).toEqual([]);
  });

  it('shows the favourite state of the pose on screen and toggles it', async () => {
    const { button, swipeTo, service, fixture } = await openViewer(0);
    // Set after the page is open, so the label has to follow the signal. Pose 41 at position 0 is
    // not in it, 99 at position 2 is.
    service.myfavposes.set([99]);
    await fixture.whenStable();
    expect(button(/favourites/).getAttribute('aria-label')).toBe('Add to favourites');
    await swipeTo(2);
    expect(button(/favourites/).getAttribute('aria-label')).toBe('Remove from favourites');
    expect(button(/favourites/).querySelector('.glyph-heart')).not.toBeNull();
    button(/favourites/).click();
    await fixture.whenStable();
    expect(service.myfavposes()).toEqual([]);
    expect(button(/favourites/).getAttribute('aria-label')).toBe('Add to favourites');
    button(/favourites/).click();
    expect(service.myfavposes()).toEqual([99]);
  });

  it('closes with no result from the back arrow and never changes the list', async () => {
    // The page gets a copy; were it given POSES itself, the final comparison would hold even after
    // a change to the list.
    const poses = [...POSES];
    const { button, dismissed, swipeTo } = await openViewer(4, poses);
    await swipeTo(3);
    button(/^Back$/).click();
    expect(dismissed()).toBe(1);
    expect(poses).toEqual(POSES);
  });

  it('receives the opening parameters as inputs from the delegate that Ionic builds modals with', async () => {
    const fakes = makeFakes();
    TestBed.configureTestingModule({ providers: [...provideScreenFakes(fakes)] });
    TestBed.inject(PoseService).appInfo.set({ bucketURL: 'http://b.test/' });
    // What Overlays.modal hands the modal, with the config the app starts Ionic with.
    const delegate = TestBed.inject(AngularDelegate).create(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), 'modal');
    const container = document.createElement('div');
    document.body.append(container);
    const host = (await delegate.attachViewToDom(container, ModalPage, { poses: POSES, index: 2 })) as HTMLElement;
    // There is no fixture to wait on here, so the test polls until the button is rendered.
    await vi.waitFor(() => expect(host.querySelector('button[aria-label="Share"]')).not.toBeNull(), WAIT_BUDGET);
    host.querySelector<HTMLElement>('button[aria-label="Share"]')!.click();
    await settle();
    // Pose 99 is the entry at index 2; the default index 0 would have shared 41, so both inputs
    // must have arrived.
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-99.webp']);
    await delegate.removeViewFromDom(container, host);
    container.remove();
  });

  describe('on a long list', () => {
    // The entries run from 100,000 down to 1 without repeats, so a pose identifies its position.
    const long = Array.from({ length: 100_000 }, (_, k) => 100_000 - k);

    it('hands its slides a window around the opening position, not the whole list', async () => {
      const { host, page } = await openViewer(50_000, long);
      const slides = (host.querySelector('.swiper') as unknown as { swiper: { virtual: { slides: number[] }; activeIndex: number } }).swiper;
      // The window covers positions 49,900 to 50,100, 201 slides with the opening one at index
      // 100.
      expect(slides.virtual.slides).toEqual(long.slice(50_000 - VIEWER_REACH, 50_000 + VIEWER_REACH + 1));
      expect(slides.virtual.slides[slides.activeIndex]).toBe(long[50_000]);
      expect(page.i()).toBe(50_000);
    });

    it('moves the window on as a swipe nears its edge, so every entry can be reached, and keeps the position', async () => {
      const { page, fixture } = await openViewer(50_000, long);
      const held: { poses: readonly number[]; active: number }[] = [];
      let active = 0;
      // Like the real control, the stub takes on the new active index when its slides are
      // replaced; slideChanged adds that index to the window's start, so a stale one would give a
      // wrong position at the next swipe.
      page.slides = {
        get activeIndex() {
          return active;
        },
        replace: (poses, at) => {
          held.push({ poses, active: at });
          active = at;
        },
        destroy: () => undefined,
      };
      const swipe = async (to: number) => {
        active = to;
        page.slideChanged();
        await fixture.whenStable();
      };
      // From the window's middle (50,000) to 5 before its last slide: the window is around 50,095 then.
      await swipe(VIEWER_REACH + 95);
      // 49,900 + 195 = 50,095, which leaves 5 slides to the window's last, under the edge of 10,
      // so the window moves to start at 49,995.
      expect(page.i()).toBe(50_095);
      expect(held).toEqual([{ poses: long.slice(50_095 - VIEWER_REACH, 50_095 + VIEWER_REACH + 1), active: VIEWER_REACH }]);
      // A swipe in the middle of a window moves nothing.
      await swipe(VIEWER_REACH + 1);
      expect(page.i()).toBe(50_096);
      expect(held).toHaveLength(1);
      // Back near the first slide, and at the list's own ends: the window ends there too.
      await swipe(3);
      // 49,995 + 3 = 49,998, only 3 from the window's first slide, so it moves back.
      expect(page.i()).toBe(50_095 - VIEWER_REACH + 3);
      expect(held.at(-1)!.poses[held.at(-1)!.active]).toBe(long[page.i()]);
      // Each step advances 50 entries, about a thousand in all; the cap of 5,000 ends the loop if
      // the viewer gets stuck. The last step overshoots and is clamped to the final entry.
      for (let k = 0; k < 5000 && page.i() < long.length - 1; k += 1) await swipe(active + 50);
      expect(page.i()).toBe(long.length - 1);
      expect(held.at(-1)!.poses.at(-1)).toBe(long.at(-1));
      expect(Math.max(...held.map((window) => window.poses.length))).toBeLessThanOrEqual(2 * VIEWER_REACH + 1);
    });
  });
});

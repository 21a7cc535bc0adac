import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { makeFakes, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-providers';
import { PoseService } from '../../services/pose.service';
import { ModalPage } from './modal.page';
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
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const button = (name: RegExp) => [...host.querySelectorAll<HTMLElement>('ion-footer button, ion-header button')].find((b) => name.test(b.getAttribute('aria-label') ?? ''))!;
  /** Stands in for a completed swipe: the slides control reports `active`, then the change event runs. */
  const swipeTo = async (active: number) => {
    page.slides = { activeIndex: active, destroy: () => undefined };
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

  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [4, 4],
    [5, 4], // one past the last slide
    [9, 4],
    [-1, 0],
  ])('slideChanged with the control at %i sets i to %i', async (active, expected) => {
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
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-17.webp', 'http://b.test/mirevo-99.webp']);
    expect(fakes.files.calls.filter((c) => c.startsWith('transfer'))).toEqual(['transfer http://b.test/mirevo-99.webp -> file:///storage/emulated/0/Mirevo/99.jpg']);
    expect(service.myfavposes()).toEqual([]);
  });

  it('shows the favourite state of the pose on screen and toggles it', async () => {
    const { button, swipeTo, service, fixture } = await openViewer(0);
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
    await vi.waitFor(() => expect(host.querySelector('button[aria-label="Share"]')).not.toBeNull(), WAIT_BUDGET);
    host.querySelector<HTMLElement>('button[aria-label="Share"]')!.click();
    await settle();
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-99.webp']);
    await delegate.removeViewFromDom(container, host);
    container.remove();
  });
});

/*
 * Tests the action bar through a small host component, with the app's real providers underneath
 * and fakes behind its ports. Each test gets its bar from `showBar`, which prepares the favourites
 * and the inputs before the first render, then clicks the real buttons or changes the host's
 * signals. Results are read from the service's favourites, the shares recorded by the fake, and
 * the bar's inline style.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PoseService } from '../services/pose.service';
import { makeFakes, settle } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-providers';
import { ActionBar } from './action-bar';

/**
 * Passes each input on from a signal, so a test can change it after the first render. The three
 * look inputs start undefined, as if the screen had not set them.
 */
@Component({
  imports: [ActionBar],
  template: `<app-action-bar [pose]="pose()" [favourite]="favourite()" [remove]="remove()" [iconSize]="iconSize()" [badgeSize]="badgeSize()" [badgeColour]="badgeColour()" />`,
})
class Card {
  readonly pose = signal(17);
  readonly favourite = signal(false);
  readonly remove = signal(false);
  readonly iconSize = signal<number | undefined>(undefined);
  readonly badgeSize = signal<number | undefined>(undefined);
  readonly badgeColour = signal<string | undefined>(undefined);
}

/**
 * `kept` and `favourite` are set separately: the first is the service's list, which decides what a
 * tap does, the second only what the middle button shows.
 */
async function showBar(state: { kept: number[]; favourite: boolean; remove: boolean }) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({ providers: [...provideScreenFakes(fakes)] });
  const service = TestBed.inject(PoseService);
  service.appInfo.set({ bucketURL: 'http://b.test/' });
  service.myfavposes.set(state.kept);
  const fixture = TestBed.createComponent(Card);
  fixture.componentInstance.favourite.set(state.favourite);
  fixture.componentInstance.remove.set(state.remove);
  await fixture.whenStable();
  // Matches direct children of the host only, in document order, so the indices 0, 1 and 2 are
  // download, middle and share.
  const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-action-bar.action-bar > button')];
  return { fakes, service, fixture, buttons };
}

describe('the action bar', () => {
  // In the first row 17 is not in [5], so the tap adds it at the end: [5, 17]. In the last,
  // `remove` wins although `favourite` is false, and [17] becomes empty.
  it.each([
    { name: 'not a favourite', kept: [5], favourite: false, remove: false, middle: 'Add to favourites', glyph: 'glyph-heart-outline', after: [5, 17] },
    { name: 'a favourite', kept: [17, 5], favourite: true, remove: false, middle: 'Remove from favourites', glyph: 'glyph-heart', after: [5] },
    { name: 'the favourites variant', kept: [17], favourite: false, remove: true, middle: 'Remove from favourites', glyph: 'glyph-trash', after: [] },
  ])('for $name: download, the middle button, share, in that order, all on the pose', async ({ kept, favourite, remove, middle, glyph, after }) => {
    const { buttons, service, fakes } = await showBar({ kept, favourite, remove });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Download', middle, 'Share']);
    expect(buttons[1].classList).toContain('favourite-toggle');
    expect(buttons[1].querySelector('.glyph')!.classList).toContain(glyph);
    buttons[1].click();
    expect(service.myfavposes()).toEqual(after);
    buttons[2].click();
    await settle();
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-17.webp']);
  });

  it('follows the pose it is given', async () => {
    const { fixture, buttons, fakes } = await showBar({ kept: [], favourite: false, remove: false });
    fixture.componentInstance.pose.set(99);
    await fixture.whenStable();
    // The button found before the change still serves: its handler reads `pose()` at the click, so
    // it shares 99 and not 17.
    buttons[2].click();
    await settle();
    expect(fakes.share.shares.map((s) => s.file)).toEqual(['http://b.test/mirevo-99.webp']);
  });

  it("hands a screen's own icon size and badge to the stylesheet, and leaves the shared look when unset", async () => {
    const { fixture } = await showBar({ kept: [], favourite: false, remove: true });
    const host = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-action-bar')!;
    const look = () => ['--action-icon-size', '--action-badge-size', '--action-badge-colour'].map((name) => host.style.getPropertyValue(name));
    expect(look()).toEqual(['', '', '']);
    fixture.componentInstance.iconSize.set(26);
    fixture.componentInstance.badgeSize.set(50);
    fixture.componentInstance.badgeColour.set('var(--ion-color-primary)');
    await fixture.whenStable();
    expect(look()).toEqual(['26px', '50px', 'var(--ion-color-primary)']);
    // Going back to undefined must take the property off the element again, not leave 26px behind.
    fixture.componentInstance.iconSize.set(undefined);
    await fixture.whenStable();
    expect(look()[0]).toBe('');
  });
});

/*
 * Renders the whole app shell over fakes to check when the privacy entry joins the side menu and
 * what a tap on it does. The setup function opens the menu and hands back readers of its second
 * list. The tests then set the consent signal, tap the entry, and read the list, the recorded
 * calls or the fake log.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { makeFakes, settle } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-providers';
import { AppShell } from './app-shell';
import { WAIT_BUDGET } from '../testing/budgets';

async function shellWithMenu() {
  const fakes = makeFakes();
  // Both the menu fake and the form fake push here as they are called, so the array holds the
  // order of the calls.
  const steps: string[] = [];
  fakes.ads.showPrivacyOptions = () => (steps.push('privacy form'), Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes(fakes),
      { provide: MenuController, useValue: { close: async () => void steps.push('close'), toggle: async () => undefined, open: async () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(AppShell);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The entries come when the menu starts to open (the catalogue is still on its way).
  root.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
  await vi.waitFor(() => expect(root.querySelectorAll('ion-menu ion-list')).toHaveLength(2), WAIT_BUDGET);
  await fixture.whenStable();
  // Queried afresh at each call, so an entry rendered after the setup is found too.
  const help = () => [...root.querySelectorAll('ion-menu ion-list')][1];
  const entries = () => [...help().querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
  return { fakes, fixture, steps, help, entries };
}

describe('the privacy settings entry of the side menu', () => {
  it('appears at the end of the Help group only once the consent platform asks for it', async () => {
    const { fakes, fixture, entries } = await shellWithMenu();
    expect(entries()).toEqual(['Share App', 'Rate Us']);
    fakes.ads.privacyOptionsRequired.set(true);
    await fixture.whenStable();
    expect(entries()).toEqual(['Share App', 'Rate Us', 'Privacy settings']);
  });

  it('closes the menu and shows the form; a form that fails is logged and nothing else', async () => {
    const { fakes, fixture, steps, help } = await shellWithMenu();
    fakes.ads.privacyOptionsRequired.set(true);
    await fixture.whenStable();
    const entry = () => [...help().querySelectorAll('ion-item')].find((item) => item.textContent?.trim() === 'Privacy settings') as HTMLElement;
    entry().click();
    await settle();
    expect(steps).toEqual(['close', 'privacy form']);

    // Swapped in between the taps, so only the second one fails; the single log line expected
    // below also shows that the first tap logged nothing.
    fakes.ads.showPrivacyOptions = () => Promise.reject(new Error('Error when show privacy form'));
    entry().click();
    await settle();
    expect(fakes.log.lines).toEqual(['Error when show privacy form']);
  });
});

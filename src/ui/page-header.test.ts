import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { INVITATION_MESSAGE } from '../services/invitation';
import { makeFakes } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-providers';
import { PageHeader } from './page-header';
import { WAIT_BUDGET } from '../testing/budgets';

@Component({
  imports: [PageHeader],
  template: `<div class="ion-page"><ion-header pageHeader heading="Upload Mirevo"></ion-header></div>`,
})
class TabScreen {}

describe('a tab header', () => {
  it('is the page header itself, with the menu button, the title and a share button that shares the app', async () => {
    const fakes = makeFakes();
    TestBed.configureTestingModule({ providers: [...provideScreenFakes(fakes)] });
    const fixture = TestBed.createComponent(TabScreen);
    await fixture.whenStable();
    const page = (fixture.nativeElement as HTMLElement).querySelector('.ion-page')!;
    // Ionic lays the page out from a header that is a direct child of it.
    const header = page.querySelector(':scope > ion-header')!;
    expect(header).not.toBeNull();
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('Upload Mirevo');
    expect(header.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    // Ionic moves the label onto the button inside; the share button is the one in the floating fab.
    header.querySelector<HTMLElement>('ion-fab ion-fab-button')!.click();
    await vi.waitFor(() => expect(fakes.share.shares.map((s) => s.message)).toEqual([INVITATION_MESSAGE]), WAIT_BUDGET);
  });
});

import { Component, inject } from '@angular/core';
import { NoConnectionPicture } from './no-connection-picture.service';

/** Shown while there is no connection: the picture alone, nothing to tap. */
@Component({
  selector: 'page-internet',
  template: '',
  styleUrl: './internet.page.scss',
  host: { class: 'ion-page', '[style.background-image]': 'picture.background()' },
})
export class InternetPage {
  protected readonly picture = inject(NoConnectionPicture);

  constructor() {
    // Fetched ahead once the first screen has settled; a start without a connection asks here, and
    // the files of such a start come from the offline copy.
    this.picture.load();
  }
}

import { Component } from '@angular/core';

/** Shown while there is no connection: the picture alone, nothing to tap. */
@Component({
  selector: 'page-internet',
  template: '',
  styleUrl: './internet.page.scss',
  host: { class: 'ion-page' },
})
export class InternetPage {}

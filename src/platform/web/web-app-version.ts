import { Injectable } from '@angular/core';
import { version } from '../../../package.json';
import { AppVersion } from '../ports';

/** A browser has no installed app, so the version is the one this build was made from. */
@Injectable()
export class WebAppVersion extends AppVersion {
  versionName(): Promise<string> {
    return Promise.resolve(version);
  }
}

import { Injectable } from '@angular/core';
import { DebugLog } from './ports';

/** On the phone the WebView forwards console lines to logcat, so one adapter serves both. */
@Injectable()
export class ConsoleDebugLog extends DebugLog {
  log(line: string): void {
    console.log(line);
  }
}

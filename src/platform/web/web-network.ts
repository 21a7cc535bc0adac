/*
 * Passes the browser's online and offline events to a ConnectionWatch that starts from
 * navigator.onLine; the connection type is read from that watch, and listeners are handed to it.
 */
import { Injectable } from '@angular/core';
import { ConnectionWatch } from '../connection-watch';
import { type ConnectionType, NetworkInfo } from '../ports';

/** Follows navigator.onLine and the window's online/offline events; desktop browsers know no cellular. */
@Injectable()
export class WebNetworkInfo extends NetworkInfo {
  private readonly watch = new ConnectionWatch(navigator.onLine);

  constructor() {
    super();
    window.addEventListener('online', () => this.watch.report(true));
    window.addEventListener('offline', () => this.watch.report(false));
  }

  connectionType(): ConnectionType {
    // Being online counts as 'wifi' whatever the real link is.
    return this.watch.isConnected ? 'wifi' : 'none';
  }

  onConnectionChange(listener: (connected: boolean) => void): void {
    this.watch.listen(listener);
  }
}

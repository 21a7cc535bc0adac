/**
 * Passes on changes between connected and not connected, dropping events that repeat the last
 * state (resumes and VPN changes fire those on phones, and the browser can too).
 */
export class ConnectionWatch {
  private readonly listeners: ((connected: boolean) => void)[] = [];

  constructor(private connected: boolean) {}

  get isConnected(): boolean {
    return this.connected;
  }

  listen(listener: (connected: boolean) => void): void {
    this.listeners.push(listener);
  }

  report(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

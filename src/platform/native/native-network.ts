import { Network } from '@capacitor/network';
import { ConnectionWatch } from '../connection-watch';
import { type ConnectionType, NetworkInfo } from '../ports';

/**
 * Created with the status read before bootstrap, so the start-up check needs no wait. Start and
 * changes both go by the connection type: the plugin's `connected` is true only once Android has
 * validated the network, so mixing the two would send a run that started on an unvalidated network
 * to the no-connection screen at its next status event and keep it there.
 */
export class NativeNetworkInfo extends NetworkInfo {
  private readonly watch: ConnectionWatch;
  private type: ConnectionType;

  constructor(initialType: ConnectionType) {
    super();
    this.type = initialType;
    this.watch = new ConnectionWatch(initialType !== 'none');
    void Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      this.watch.report(status.connectionType !== 'none');
    });
  }

  static async read(): Promise<NativeNetworkInfo> {
    const status = await Network.getStatus();
    return new NativeNetworkInfo(status.connectionType);
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onConnectionChange(listener: (connected: boolean) => void): void {
    this.watch.listen(listener);
  }
}

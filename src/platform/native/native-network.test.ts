// Answers as the Network plugin's Android code does: `connectionType` is "none" only when Android has
// no active network; `connected` also needs the network validated; a lost network sends
// { connected: false, connectionType: 'none' }, and every capability change (validation among them)
// sends the status read anew.
import { NativeNetworkInfo } from './native-network';

/**
 * Hoisted so that the object exists when the mock factory below runs, ahead of the imports. The
 * tests drive the same `state` that the mocked `Network` reads.
 */
const plugin = vi.hoisted(() => {
  interface Status {
    connected: boolean;
    connectionType: string;
  }
  const state = {
    status: { connected: false, connectionType: 'none' } as Status,
    listeners: [] as ((status: Status) => void)[],
    // The status is stored before the listeners hear of it, so a getStatus() made from within a
    // listener already reads the new one.
    capabilitiesChanged(status: Status) {
      state.status = status;
      for (const listener of state.listeners) listener(status);
    },
    lost() {
      state.status = { connected: false, connectionType: 'none' };
      for (const listener of state.listeners) listener(state.status);
    },
  };
  const Network = {
    // A copy goes out, so a caller never holds the object kept in `state`.
    getStatus: () => Promise.resolve({ ...state.status }),
    // The listener is in the list before the promise resolves. The constructor does not await
    // addListener, yet an event sent straight after it still arrives.
    addListener: (_event: string, listener: (status: Status) => void) => {
      state.listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { state, Network };
});
vi.mock('@capacitor/network', () => ({ Network: plugin.Network }));

const p = plugin.state;

beforeEach(() => {
  // Emptied in place: NativeNetworkInfo never removes its listener, so instances from earlier
  // tests would otherwise go on receiving events.
  p.listeners.length = 0;
});

describe('native network information', () => {
  it('a run that starts on a network Android has not validated stays connected until the network is lost', async () => {
    p.status = { connected: false, connectionType: 'wifi' };
    const network = await NativeNetworkInfo.read();
    const changes: boolean[] = [];
    network.onConnectionChange((connected) => changes.push(connected));
    expect(network.connectionType()).toBe('wifi');

    // Both events carry the type wifi, so the watch is told true twice after starting at true, and
    // no change comes out although `connected` flips.
    p.capabilitiesChanged({ connected: true, connectionType: 'wifi' });
    p.capabilitiesChanged({ connected: false, connectionType: 'wifi' });
    expect(changes).toEqual([]);

    p.lost();
    expect(network.connectionType()).toBe('none');
    // Cellular is not validated here either, but its type is not none: after the loss reported
    // false, this reports true, giving [false, true].
    p.capabilitiesChanged({ connected: false, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cellular');
    expect(changes).toEqual([false, true]);
  });

  it('a run that starts offline connects on the first network, validated or not, and drops repeats', async () => {
    p.status = { connected: false, connectionType: 'none' };
    const network = await NativeNetworkInfo.read();
    const changes: boolean[] = [];
    network.onConnectionChange((connected) => changes.push(connected));
    expect(network.connectionType()).toBe('none');
    // The run started with none, so this loss repeats false and is dropped. Of the two wifi events
    // that follow, the first reports true and the second is the repeat.
    p.lost();
    p.capabilitiesChanged({ connected: false, connectionType: 'wifi' });
    p.capabilitiesChanged({ connected: true, connectionType: 'wifi' });
    expect(changes).toEqual([true]);
  });

  it('started as unknown (status unread) counts as connected and still follows the events', () => {
    const network = new NativeNetworkInfo('unknown');
    const changes: boolean[] = [];
    network.onConnectionChange((connected) => changes.push(connected));
    // 'unknown' is not 'none', so the watch began at true and this event changes nothing; the loss
    // after it is the first change.
    p.capabilitiesChanged({ connected: true, connectionType: 'wifi' });
    p.lost();
    expect(changes).toEqual([false]);
  });
});

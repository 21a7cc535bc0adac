import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { NativePhotoPicker } from './native-photo-picker';
import { WAIT_BUDGET } from '../../testing/budgets';

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
// The App plugin keeps a restored result until a listener takes it (notifyListeners with retain).
const app = vi.hoisted(() => {
  const state = {
    retained: [] as unknown[],
    listeners: [] as ((result: unknown) => void)[],
    // A result is retained only while nobody listens. Once a picker exists, its listener gets the
    // result synchronously, so a test can check the outcome on the next line.
    restore(result: unknown) {
      if (state.listeners.length === 0) state.retained.push(result);
      for (const listener of state.listeners) listener(result);
    },
  };
  const App = {
    addListener: (_event: string, listener: (result: unknown) => void) => {
      state.listeners.push(listener);
      // splice(0) empties the list as it hands it over, so a second picker's listener does not
      // receive a result the first one took.
      for (const result of state.retained.splice(0)) listener(result);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { state, App };
});
vi.mock('@capacitor/app', () => ({ App: app.App }));
/**
 * The app's PickedPhotosPlugin.java: deletes a file only inside the app's external files folder or
 * its cache (the two the camera plugin writes to), refuses any other path, and resolves for a file
 * that is gone already.
 */
const folders = vi.hoisted(() => {
  const state = {
    files: new Set<string>(),
    refused: [] as string[],
    discard: async ({ path }: { path: string }) => {
      const file = path.startsWith('file:') ? decodeURIComponent(new URL(path).pathname) : path;
      const own = ['/storage/emulated/0/Android/data/com.tovarin.mirevo/files/', '/data/user/0/com.tovarin.mirevo/cache/'];
      // The prefix alone would accept a path that starts in an own folder and climbs out of it,
      // hence the second test for /../.
      if (!own.some((folder) => file.startsWith(folder)) || file.includes('/../')) {
        state.refused.push(file);
        throw new Error("not a photo of the app's own folders");
      }
      // Deleting a path the set does not hold does nothing, so a file already gone still resolves.
      state.files.delete(file);
    },
  };
  return state;
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: vi.fn((path: string) => path.replace('file://', 'https://localhost/_capacitor_file_')) },
  registerPlugin: (name: string) => (name === 'PickedPhotos' ? { discard: folders.discard } : {}),
}));

const getPhoto = vi.mocked(Camera.getPhoto);
const PATH = 'file:///data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg';

describe('the phone photo picker', () => {
  beforeEach(() => {
    // Drops calls and queued answers of the previous test; the single-call check below counts on
    // it.
    getPhoto.mockReset();
  });

  it.each([
    ['camera', CameraSource.Camera],
    ['photos', CameraSource.Photos],
  ] as const)('asks the camera plugin for a file from the %s, fitted in 800x800 at full quality', async (source, pluginSource) => {
    // path and webPath differ on purpose, so the test shows which of the two pick returns.
    getPhoto.mockResolvedValue({ path: PATH, webPath: 'capacitor://x', format: 'jpeg', saved: false });
    const address = await new NativePhotoPicker().pick({ source, quality: 100, width: 800, height: 800 });
    expect(address).toBe(PATH);
    expect(getPhoto).toHaveBeenCalledTimes(1);
    expect(getPhoto).toHaveBeenCalledWith({
      resultType: CameraResultType.Uri,
      source: pluginSource,
      quality: 100,
      width: 800,
      height: 800,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
  });

  it('passes a cancel on, and fails when the plugin names no file', async () => {
    const picker = new NativePhotoPicker();
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker.pick({ source: 'photos', quality: 100, width: 800, height: 800 })).rejects.toThrow('User cancelled');
    // This answer has a webPath but no path, so pick throws instead of falling back to the web
    // address.
    getPhoto.mockResolvedValueOnce({ webPath: 'blob:x', format: 'jpeg', saved: false });
    await expect(picker.pick({ source: 'camera', quality: 100, width: 800, height: 800 })).rejects.toThrow('no file');
  });

  it('shows the file through the WebView address of the platform', () => {
    expect(new NativePhotoPicker().displayAddress(PATH)).toBe('https://localhost/_capacitor_file_/data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg');
    expect(Capacitor.convertFileSrc).toHaveBeenCalledWith(PATH);
  });

  it('deletes a photo it left in the app folders once let go, and never touches a picture elsewhere', async () => {
    const camera = '/storage/emulated/0/Android/data/com.tovarin.mirevo/files/Pictures/JPEG_20261224_1.jpg';
    const galleryCopy = '/data/user/0/com.tovarin.mirevo/cache/1000000033.1766600000000.jpeg';
    folders.files = new Set([camera, galleryCopy, '/storage/emulated/0/DCIM/Camera/IMG_1.jpg']);
    const picker = new NativePhotoPicker();
    picker.discard(`file://${camera}`);
    picker.discard(`file://${galleryCopy}`);
    // A gallery app that answered with its own file: the camera plugin wrote over it, and it stays.
    picker.discard('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    // discard returns nothing to await and swallows the refusal, so the test polls the refused
    // list. The foreign picture is discarded last, so both deletions are done by then.
    await vi.waitFor(() => expect(folders.refused).toEqual(['/storage/emulated/0/DCIM/Camera/IMG_1.jpg']), WAIT_BUDGET);
    expect([...folders.files]).toEqual(['/storage/emulated/0/DCIM/Camera/IMG_1.jpg']);
  });

  describe('a photo taken while Android had stopped the app', () => {
    // Overrides replace whole top-level fields: a new data object loses the default path unless it
    // brings its own.
    const restored = (overrides: object = {}) => ({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: PATH, webPath: 'https://localhost/_capacitor_file_/x', format: 'jpeg', saved: false },
      ...overrides,
    });
    beforeEach(() => {
      // Pickers from earlier tests never remove their listeners; with one left, restore would
      // deliver to it and retain nothing.
      app.state.listeners.length = 0;
      app.state.retained.length = 0;
    });

    it('reaches the upload screen once, whether it arrives before or after the screen listens', () => {
      app.state.restore(restored());
      const picker = new NativePhotoPicker();
      const picked: string[] = [];
      picker.onRestoredPick((address) => picked.push(address));
      expect(picked).toEqual([PATH]);
      app.state.restore(restored({ data: { path: 'file:///later.jpg' } }));
      expect(picked).toEqual([PATH, 'file:///later.jpg']);
      // A screen made later (a new tabs screen) does not get the same photo again.
      const again: string[] = [];
      // The first delivery cleared the held photo, so this listener replaces the earlier one and
      // is not called.
      picker.onRestoredPick((address) => again.push(address));
      expect(again).toEqual([]);
    });

    it.each([
      ['another plugin', { pluginId: 'Share' }],
      // Shaped like a pick, but another call's answer: the upload screen never asked for it.
      ['another method of the camera plugin', { methodName: 'editURIPhoto' }],
      ['a failed pick', { success: false, data: undefined, error: { message: 'User cancelled photos app' } }],
      ['a result without a file', { data: { webPath: 'blob:x' } }],
    ])('ignores %s', (_case, overrides) => {
      const picker = new NativePhotoPicker();
      const picked: string[] = [];
      picker.onRestoredPick((address) => picked.push(address));
      app.state.restore(restored(overrides));
      expect(picked).toEqual([]);
    });
  });
});

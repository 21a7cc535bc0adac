import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { NativePhotoPicker } from './native-photo-picker';

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: vi.fn((path: string) => path.replace('file://', 'https://localhost/_capacitor_file_')) },
}));

const getPhoto = vi.mocked(Camera.getPhoto);
const PATH = 'file:///data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg';

describe('the phone photo picker', () => {
  beforeEach(() => {
    getPhoto.mockReset();
  });

  it.each([
    ['camera', CameraSource.Camera],
    ['photos', CameraSource.Photos],
  ] as const)('asks the camera plugin for a file from the %s, fitted in 800x800 at full quality', async (source, pluginSource) => {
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
    getPhoto.mockResolvedValueOnce({ webPath: 'blob:x', format: 'jpeg', saved: false });
    await expect(picker.pick({ source: 'camera', quality: 100, width: 800, height: 800 })).rejects.toThrow('no file');
  });

  it('shows the file through the WebView address of the platform', () => {
    expect(new NativePhotoPicker().displayAddress(PATH)).toBe('https://localhost/_capacitor_file_/data/user/0/com.tovarin.mirevo/cache/JPEG_1.jpg');
    expect(Capacitor.convertFileSrc).toHaveBeenCalledWith(PATH);
  });
});

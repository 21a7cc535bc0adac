import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PhotoPicker, type PhotoRequest } from '../ports';
import { PickedPhotos } from './shell-plugins';

/**
 * The camera plugin's picker, asked for a file rather than the picture's data. No camera permission
 * is declared, so the system camera app takes the photo and none is needed.
 */
export class NativePhotoPicker extends PhotoPicker {
  private restored: string | null = null;
  private restoredListener: ((fileAddress: string) => void) | null = null;

  /**
   * Made at start-up: when Android stopped the app while the camera was open, the plugin's answer
   * comes as the App plugin's restored result once the app runs again (kept until a listener takes
   * it), and it is held here until the upload screen asks for it.
   */
  constructor() {
    super();
    void App.addListener('appRestoredResult', (result) => {
      if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || !result.success) return;
      const path: unknown = result.data?.path;
      if (typeof path !== 'string' || path === '') return;
      if (this.restoredListener) this.restoredListener(path);
      else this.restored = path;
    }).catch(() => undefined);
  }

  async pick(request: PhotoRequest): Promise<string> {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      width: request.width,
      height: request.height,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
    if (!photo.path) throw new Error('the picker returned no file');
    return photo.path;
  }

  displayAddress(fileAddress: string): string {
    return Capacitor.convertFileSrc(fileAddress);
  }

  /** The plugin keeps the files it answers with (LegacyCameraFlow.java deletes only non-URI results). */
  override discard(fileAddress: string): void {
    PickedPhotos.discard({ path: fileAddress }).catch(() => undefined);
  }

  override onRestoredPick(listener: (fileAddress: string) => void): void {
    this.restoredListener = listener;
    const waiting = this.restored;
    this.restored = null;
    if (waiting !== null) listener(waiting);
  }
}

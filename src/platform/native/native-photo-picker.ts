import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PhotoPicker, type PhotoRequest } from '../ports';

/**
 * The camera plugin's picker, asked for a file rather than the picture's data. No camera permission
 * is declared, so the system camera app takes the photo and none is needed.
 */
export class NativePhotoPicker extends PhotoPicker {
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
}

import { Injectable } from '@angular/core';
import { PhotoPicker, type PhotoRequest } from '../ports';

/**
 * The browser's file chooser (the camera where the device offers one), with the picture redrawn
 * to fit the requested box as a JPEG, as the phone's picker hands it over.
 */
@Injectable()
export class WebPhotoPicker extends PhotoPicker {
  private lastAddress: string | null = null;

  pick(request: PhotoRequest): Promise<string> {
    // The chooser must open inside the user's tap, so nothing is awaited before the click.
    return chooseFile(request.source === 'camera').then(async (file) => {
      const address = URL.createObjectURL(await scaledJpeg(file, request));
      // The screen holds one photo at a time and replaces it with this one.
      if (this.lastAddress !== null) URL.revokeObjectURL(this.lastAddress);
      this.lastAddress = address;
      return address;
    });
  }

  /** An object address loads in a picture view as it is. */
  displayAddress(fileAddress: string): string {
    return fileAddress;
  }
}

function chooseFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new Error('no photo was chosen'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('no photo was chosen'));
    });
    document.body.append(input);
    input.click();
  });
}

async function scaledJpeg(file: File, request: PhotoRequest): Promise<Blob> {
  // createImageBitmap turns the picture upright by its EXIF orientation, as the phone's picker does.
  const bitmap = await createImageBitmap(file);
  try {
    // Only ever made smaller: a small photo keeps its own size.
    const scale = Math.min(1, request.width / bitmap.width, request.height / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('the picture could not be redrawn');
    // JPEG has no transparency: a transparent picture goes on white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', request.quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

import { registerPlugin } from '@capacitor/core';

// The app's own plugins, in android/app/src/main/java/com/tovarin/mirevo/ (registered by MainActivity).

export interface SavePictureOptions {
  /** A file the app wrote into its own cache; any other file is refused. */
  source: string;
  /** One folder under the shared pictures collection. */
  folder: string;
  fileName: string;
}

export interface SharedPicturesPlugin {
  /** Copies the bytes into Pictures/<folder>/<fileName>, listed by the gallery; `uri` names the saved entry. */
  save(options: SavePictureOptions): Promise<{ uri: string }>;
}

export interface BuildTypePlugin {
  get(): Promise<{ debuggable: boolean }>;
}

export interface PickedPhotosPlugin {
  /** Deletes a photo the camera plugin left in the app's files or cache folder; refuses any other file. */
  discard(options: { path: string }): Promise<void>;
}

export const SharedPictures = registerPlugin<SharedPicturesPlugin>('SharedPictures');
export const BuildType = registerPlugin<BuildTypePlugin>('BuildType');
export const PickedPhotos = registerPlugin<PickedPhotosPlugin>('PickedPhotos');

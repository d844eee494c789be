import { ImagePickError } from './image_pick_error';
import { reencodeImage } from './image_reencode';

export { ImagePickError };

/** Picked photos are shrunk to fit this square and sent as JPEG at this quality. */
export const PICK_MAX_PX = 1600;
export const PICK_JPEG_QUALITY = 80;

export type ImageSource = 'camera' | 'gallery';

export interface PickRequest {
  source: ImageSource;
  /** The most gallery photos the user may choose; absent for no limit. A hint: callers still cut the result. */
  limit?: number;
}

/** One picked photo; its bytes are made (shrunk, re-encoded) only when read. */
export interface PickedImage {
  read(): Promise<Uint8Array>;
}

/** The camera or the gallery: one photo from the camera, several from the gallery. */
export interface ImagePicker {
  /** The photos chosen, in order; empty when the user backs out. */
  pick(request: PickRequest): Promise<PickedImage[]>;
}

/**
 * A hidden file input: the camera through `capture`, several files from the gallery. Each file
 * is re-encoded on reading, so a full-size camera photo never leaves the device.
 */
export class WebImagePicker implements ImagePicker {
  pick({ source }: PickRequest): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      else input.multiple = true;
      const finish = (files: File[]): void => {
        input.remove();
        resolve(
          files.map((file) => ({ read: () => reencodeImage(file, PICK_MAX_PX, PICK_JPEG_QUALITY / 100) })),
        );
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

type CameraModule = typeof import('@capacitor/camera');

/** The plugin rejects with a message of this kind when the user backs out. */
const CANCELLED = /cancel/i;

/** The Capacitor camera plugin, which shrinks and encodes the photos itself. */
export class CapacitorImagePicker implements ImagePicker {
  // Caches the module namespace, never the plugin proxy, which would pose as a thenable.
  private module: Promise<CameraModule> | null = null;

  async pick({ source, limit }: PickRequest): Promise<PickedImage[]> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await this.load();
    const size = {
      width: PICK_MAX_PX,
      height: PICK_MAX_PX,
      quality: PICK_JPEG_QUALITY,
      correctOrientation: true,
    };
    try {
      if (source === 'camera') {
        const photo = await Camera.getPhoto({
          ...size,
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          saveToGallery: false,
        });
        return photo.webPath ? [fileAt(photo.webPath)] : [];
      }
      const { photos } = await Camera.pickImages({ ...size, limit: limit ?? 0 });
      return photos.map((photo) => fileAt(photo.webPath));
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      if (CANCELLED.test(message)) return [];
      throw new ImagePickError('unavailable', message);
    }
  }

  private load(): Promise<CameraModule> {
    this.module ??= import('@capacitor/camera');
    return this.module;
  }
}

/** A file the plugin left in the app's cache, read through the WebView's local server. */
function fileAt(webPath: string): PickedImage {
  return {
    async read() {
      let response: Response;
      try {
        response = await fetch(webPath);
      } catch (failure) {
        throw new ImagePickError('unreadable', failure instanceof Error ? failure.message : 'unreadable');
      }
      if (!response.ok)
        throw new ImagePickError('unreadable', `reading the photo answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

import type { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { readTextOrNone } from '../api/json_readers';
import type { Photo } from '../api/records';
import { completeUpload, fetchMediaStatus, type MediaPurpose, requestUploadSlot } from '../data/media';
import { Observable } from './observable';

export const UploadStatus = {
  uploading: 'uploading',
  processing: 'processing',
  ready: 'ready',
  failed: 'failed',
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** The storage upload fills the bar to here; the rest waits for the server's processing. */
const UPLOADED_SHARE = 0.9;
const PROCESSING_PROGRESS = 0.95;
export const MAX_POLLS = 60;
const QUICK_POLLS = 5;
export const QUICK_POLL_MS = 600;
export const SLOW_POLL_MS = 1500;

/** The wait before poll `attempt` (0-based): a few quick looks, then slower ones. */
export function pollDelayMs(attempt: number): number {
  return attempt < QUICK_POLLS ? QUICK_POLL_MS : SLOW_POLL_MS;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One photo on its way to the server: asks for an upload slot, PUTs the bytes to storage,
 * reports completion and polls until the server has made the thumbnail. Its status and
 * progress drive the photo's tile.
 */
export class PhotoUpload extends Observable {
  status: UploadStatus;
  progress: number;
  mediaId: string | null;
  thumbUrl: string | null;
  /** Only for a photo already on the server whose record has no media id: the record's id. */
  readonly photoId: string | null;
  /** Why the latest upload failed, for diagnosis; never shown to the user. */
  failure: unknown = null;
  /** Counts `start` calls, so a run that a newer one replaced writes nothing more. */
  private run = 0;

  private constructor(
    readonly bytes: Uint8Array | null,
    readonly purpose: MediaPurpose,
    fields: {
      status: UploadStatus;
      progress: number;
      mediaId?: string | null;
      photoId?: string | null;
      thumbUrl?: string | null;
    },
  ) {
    super();
    this.status = fields.status;
    this.progress = fields.progress;
    this.mediaId = fields.mediaId ?? null;
    this.thumbUrl = fields.thumbUrl ?? null;
    this.photoId = fields.photoId ?? null;
  }

  /** A new photo from the device, not yet sent. */
  static local(bytes: Uint8Array, purpose: MediaPurpose): PhotoUpload {
    return new PhotoUpload(bytes, purpose, { status: UploadStatus.uploading, progress: 0 });
  }

  /** A listing's photo that is already on the server; it never uploads. */
  static fromPhoto(photo: Photo): PhotoUpload {
    const mediaId = readTextOrNone(photo.json, 'mediaId', 'Photo');
    return new PhotoUpload(null, 'listing', {
      status: UploadStatus.ready,
      progress: 1,
      mediaId,
      photoId: mediaId === null ? readTextOrNone(photo.json, 'id', 'Photo') : null,
      thumbUrl: photo.thumb,
    });
  }

  /** The image type from the first bytes; anything not PNG or WebP is sent as JPEG. */
  static sniffType(bytes: Uint8Array): string {
    const ascii = (from: number, text: string): boolean =>
      [...text].every((letter, index) => bytes[from + index] === letter.charCodeAt(0));
    if (bytes.length > 4 && bytes[0] === 0x89 && ascii(1, 'PNG')) return 'image/png';
    if (bytes.length > 12 && ascii(0, 'RIFF') && ascii(8, 'WE')) return 'image/webp';
    return 'image/jpeg';
  }

  /** The id a listing sends for this photo; null leaves it out. */
  get listingId(): string | null {
    return this.mediaId ?? this.photoId;
  }

  /**
   * Uploads the photo and completes once it is ready or failed; every failure on the way ends in
   * `failed` (the tile offers a retry), never in an exception. A retry is simply another call,
   * which asks for a new upload slot.
   */
  async start(api: ApiClient): Promise<void> {
    const bytes = this.bytes;
    if (bytes === null) return;
    const run = ++this.run;
    const current = (): boolean => run === this.run;
    this._set({ status: UploadStatus.uploading, progress: 0 });
    try {
      const contentType = PhotoUpload.sniffType(bytes);
      const slot = await requestUploadSlot(api, {
        purpose: this.purpose,
        contentType,
        sizeBytes: bytes.length,
      });
      if (!current()) return;
      this.mediaId = slot.mediaId;
      await api.putToStorage(slot.uploadUrl, bytes, contentType, (fraction) => {
        if (current()) this._set({ progress: fraction * UPLOADED_SHARE });
      });
      await completeUpload(api, slot.mediaId);
      if (!current()) return;
      this._set({ status: UploadStatus.processing, progress: PROCESSING_PROGRESS });
      for (let attempt = 0; attempt < MAX_POLLS; attempt++) {
        await wait(pollDelayMs(attempt));
        if (!current()) return;
        const media = await fetchMediaStatus(api, slot.mediaId);
        if (!current()) return;
        if (media.status === 'ready') {
          this.thumbUrl = media.thumbUrl;
          this._set({ status: UploadStatus.ready, progress: 1 });
          return;
        }
        if (media.status === 'failed') throw new ApiError(422, 'MEDIA_FAILED', '');
      }
      throw new ApiError(0, 'MEDIA_TIMEOUT', '');
    } catch (failure) {
      // Not only ApiError: a malformed answer or an unreadable file must not leave the tile
      // spinning, or the draft could never be published.
      if (!current()) return;
      this.failure = failure;
      this._set({ status: UploadStatus.failed });
    }
  }

  private _set(change: { status?: UploadStatus; progress?: number }): void {
    if (change.status !== undefined) this.status = change.status;
    if (change.progress !== undefined) this.progress = change.progress;
    this.notify();
  }
}

/** The ids a listing sends for its photos, in order; photos with neither id are left out. */
export function mediaIdsOf(photos: readonly PhotoUpload[]): string[] {
  return photos.flatMap((photo) => (photo.listingId === null ? [] : [photo.listingId]));
}

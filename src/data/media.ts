/*
 * Wraps the server calls of a photo upload. `requestUploadSlot` yields a media id and an address,
 * the caller sends the bytes to that address itself, `completeUpload` then reports them as stored,
 * and `fetchMediaStatus` can be asked until the status settles. The media id from the slot ties
 * these steps together; nothing is kept here between calls.
 */
import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { readObject, readRequiredText, readText, readUrl } from '../api/json_readers';

export type MediaPurpose = 'listing' | 'chat';

export interface UploadSlotRequest {
  purpose: MediaPurpose;
  contentType: string;
  sizeBytes: number;
}

export interface UploadSlot {
  mediaId: string;
  uploadUrl: string;
}

/** "ready", "failed", or any other value while the server is still processing. */
export interface MediaStatus {
  status: string;
  thumbUrl: string | null;
}

function mediaPath(mediaId: string): string {
  // Encoding keeps the id one path segment: "a/b" gives /media/a%2Fb.
  return `/media/${encodeURIComponent(mediaId)}`;
}

function answerObject(answer: JsonValue | null, owner: string): JsonObject {
  if (isJsonObject(answer)) return answer;
  throw new DataError(owner, 'an object', answer === null ? 'nothing' : typeof answer);
}

/** Asks for a signed address to PUT one photo's bytes to. */
export async function requestUploadSlot(api: ApiClient, request: UploadSlotRequest): Promise<UploadSlot> {
  const answer = answerObject(
    await api.post('/media/upload-url', {
      purpose: request.purpose,
      contentType: request.contentType,
      sizeBytes: request.sizeBytes,
    }),
    'UploadSlot',
  );
  return {
    mediaId: readRequiredText(answer, 'mediaId', 'UploadSlot'),
    uploadUrl: readRequiredText(answer, 'uploadUrl', 'UploadSlot'),
  };
}

/** Tells the server the bytes are in storage, so it starts processing them. */
export async function completeUpload(api: ApiClient, mediaId: string): Promise<void> {
  await api.post(`${mediaPath(mediaId)}/complete`);
}

export async function fetchMediaStatus(api: ApiClient, mediaId: string): Promise<MediaStatus> {
  const answer = answerObject(await api.get(mediaPath(mediaId)), 'Media');
  const urls = readObject(answer, 'urls', 'Media');
  // Without a `urls` object there is no thumbnail to read, so `thumbUrl` is null. A missing status
  // becomes empty text, which is neither "ready" nor "failed".
  return {
    status: readText(answer, 'status', 'Media', ''),
    thumbUrl: urls === null ? null : readUrl(urls, 'thumb', 'Media.urls'),
  };
}

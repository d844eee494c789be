import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { MEDIA_ID_PATTERN, type MediaPurpose } from './media_store.ts';

export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export const UPLOAD_TTL_MS = 10 * 60_000;
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** Slots a user may hold open (not yet processed) at once; a listing takes at most ten photos. */
export const MAX_OPEN_UPLOADS = 20;
/** The uploaded bytes as they arrived, kept only until processed. */
export const ORIGINAL_FILE = 'original';

export type UploadSlot = { mediaId: string; uploadUrl: string };

type SlotRow = {
  id: string;
  owner_id: number;
  status: string;
  content_type: string | null;
  size_bytes: number | null;
  upload_expires_at: number | null;
  uploaded_at: number | null;
};

/** What a PUT to an upload address states before its body is read. */
export type PutRequest = {
  mediaId: string;
  expires: unknown;
  signature: unknown;
  contentType: string | undefined;
  contentLength: string | undefined;
};

/**
 * Upload slots and their signed, single-use addresses, as storage outside the API would hand
 * out: each address names one media id and is bound to its owner, type and size.
 */
export class Uploads {
  private readonly db: Db;
  private readonly secret: string;
  private readonly now: () => number;
  private readonly mediaDir: string;

  constructor(db: Db, secret: string, now: () => number, dataDir: string) {
    this.db = db;
    this.secret = secret;
    this.now = now;
    this.mediaDir = path.join(dataDir, 'media');
  }

  create(
    ownerId: number,
    purpose: MediaPurpose,
    contentType: UploadType,
    sizeBytes: number,
    origin: string,
  ): UploadSlot {
    const now = this.now();
    const open = this.db
      .prepare<[number, number], { total: number }>(
        `SELECT COUNT(*) AS total FROM media WHERE owner_id = ?
         AND ((status = 'pending' AND upload_expires_at > ?) OR status = 'processing')`,
      )
      .get(ownerId, now);
    if ((open?.total ?? 0) >= MAX_OPEN_UPLOADS) throw new HttpError(429, 'UPLOAD_LIMIT');
    const mediaId = randomBytes(16).toString('base64url');
    const expiresAt = now + UPLOAD_TTL_MS;
    this.db
      .prepare(
        `INSERT INTO media (id, owner_id, purpose, status, created_at, content_type, size_bytes, upload_expires_at)
         VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
      )
      .run(mediaId, ownerId, purpose, now, contentType, sizeBytes, expiresAt);
    const expires = Math.floor(expiresAt / 1000);
    const signature = this.sign({
      id: mediaId,
      owner_id: ownerId,
      content_type: contentType,
      size_bytes: sizeBytes,
      expires,
    });
    return {
      mediaId,
      uploadUrl: `${origin}${UPLOAD_PATH}${mediaId}?expires=${expires}&signature=${signature}`,
    };
  }

  /**
   * Refuses a PUT whose address or stated type and length do not match what was signed; runs
   * before the body is read.
   */
  checkPut(put: PutRequest): void {
    if (put.contentLength === undefined) throw new HttpError(411, 'LENGTH_REQUIRED');
    const row = MEDIA_ID_PATTERN.test(put.mediaId) ? this.slot(put.mediaId) : null;
    if (row === null || row.content_type === null || row.size_bytes === null) {
      throw new HttpError(403, 'UPLOAD_URL_INVALID');
    }
    if (
      typeof put.expires !== 'string' ||
      !/^\d{1,12}$/.test(put.expires) ||
      typeof put.signature !== 'string'
    ) {
      throw new HttpError(403, 'UPLOAD_URL_INVALID');
    }
    const expected = Buffer.from(
      this.sign({
        id: row.id,
        owner_id: row.owner_id,
        content_type: row.content_type,
        size_bytes: row.size_bytes,
        expires: Number(put.expires),
      }),
    );
    const given = Buffer.from(put.signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new HttpError(403, 'UPLOAD_URL_INVALID');
    }
    if (Number(put.expires) * 1000 <= this.now()) throw new HttpError(403, 'UPLOAD_URL_EXPIRED');
    if (row.uploaded_at !== null || row.status !== 'pending') throw new HttpError(409, 'UPLOAD_URL_USED');
    const type = put.contentType?.split(';')[0]?.trim().toLowerCase();
    if (type !== row.content_type || put.contentLength !== String(row.size_bytes)) {
      throw new HttpError(403, 'UPLOAD_URL_INVALID');
    }
  }

  /** Keeps the bytes of a checked PUT; only the first of two racing uploads is kept. */
  async receive(mediaId: string, bytes: Buffer): Promise<void> {
    const row = this.slot(mediaId);
    if (row === null || bytes.length !== row.size_bytes) throw new HttpError(403, 'UPLOAD_URL_INVALID');
    const claimed = this.db
      .prepare("UPDATE media SET uploaded_at = ? WHERE id = ? AND status = 'pending' AND uploaded_at IS NULL")
      .run(this.now(), mediaId);
    if (claimed.changes === 0) throw new HttpError(409, 'UPLOAD_URL_USED');
    const folder = path.join(this.mediaDir, mediaId);
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, ORIGINAL_FILE), bytes);
    } catch (error) {
      this.db.prepare('UPDATE media SET uploaded_at = NULL WHERE id = ?').run(mediaId);
      throw error;
    }
  }

  /**
   * Moves the owner's uploaded photo on to processing; true when it must be scheduled. Asking
   * again for a photo already processing or done changes nothing.
   */
  complete(ownerId: number, mediaId: string): boolean {
    const row = MEDIA_ID_PATTERN.test(mediaId) ? this.slot(mediaId) : null;
    if (row === null || row.owner_id !== ownerId) throw new HttpError(404, 'NOT_FOUND');
    if (row.status !== 'pending') return false;
    if (row.uploaded_at === null) throw new HttpError(409, 'UPLOAD_NOT_RECEIVED');
    const moved = this.db
      .prepare("UPDATE media SET status = 'processing' WHERE id = ? AND status = 'pending'")
      .run(mediaId);
    return moved.changes > 0;
  }

  private slot(mediaId: string): SlotRow | null {
    return (
      this.db
        .prepare<[string], SlotRow>(
          `SELECT id, owner_id, status, content_type, size_bytes, upload_expires_at, uploaded_at
           FROM media WHERE id = ?`,
        )
        .get(mediaId) ?? null
    );
  }

  private sign(slot: {
    id: string;
    owner_id: number;
    content_type: string;
    size_bytes: number;
    expires: number;
  }): string {
    const text = ['upload', slot.id, slot.owner_id, slot.content_type, slot.size_bytes, slot.expires].join(
      '\n',
    );
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

/** Upload addresses live outside the API paths: they take no token. */
export const UPLOAD_PATH = '/storage/uploads/';

import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { StoredFile } from './media_files.ts';

export type MediaPurpose = 'listing' | 'chat';

export type NewMedia = { id: string; ownerId: number; purpose: MediaPurpose; createdAt: number };

export type ServedFile = { path: string; contentType: string; bytes: number };

/** Media ids as they appear in paths; anything else cannot name a stored image. */
export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Images kept in the data folder, `<data dir>/media/<media id>/<file>`, with their rows. */
export class MediaStore {
  private readonly db: Db;
  private readonly dir: string;

  constructor(db: Db, dataDir: string) {
    this.db = db;
    this.dir = path.join(dataDir, 'media');
  }

  /** Where the files of one image go. */
  folderOf(mediaId: string): string {
    if (!MEDIA_ID_PATTERN.test(mediaId)) throw new Error(`"${mediaId}" is not a media id.`);
    return path.join(this.dir, mediaId);
  }

  /** Records an image whose files are written as ready to be served. */
  addReady(media: NewMedia, files: StoredFile[]): void {
    const addMedia = this.db.prepare(
      "INSERT INTO media (id, owner_id, purpose, status, created_at) VALUES (?, ?, ?, 'ready', ?)",
    );
    const addFile = this.db.prepare(
      `INSERT INTO media_files (media_id, size, file, content_type, width, height, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      addMedia.run(media.id, media.ownerId, media.purpose, media.createdAt);
      for (const file of files) {
        addFile.run(media.id, file.size, file.file, file.contentType, file.width, file.height, file.bytes);
      }
    })();
  }

  /**
   * Records the files of an uploaded image and makes it ready; false when it is no longer being
   * processed.
   */
  markReady(mediaId: string, files: StoredFile[]): boolean {
    const addFile = this.db.prepare(
      `INSERT INTO media_files (media_id, size, file, content_type, width, height, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.db.transaction(() => {
      const moved = this.db
        .prepare("UPDATE media SET status = 'ready' WHERE id = ? AND status = 'processing'")
        .run(mediaId);
      if (moved.changes === 0) return false;
      for (const file of files) {
        addFile.run(mediaId, file.size, file.file, file.contentType, file.width, file.height, file.bytes);
      }
      return true;
    })();
  }

  contentTypeOf(mediaId: string): string | null {
    return (
      this.db
        .prepare<[string], { content_type: string | null }>('SELECT content_type FROM media WHERE id = ?')
        .get(mediaId)?.content_type ?? null
    );
  }

  markFailed(mediaId: string): void {
    this.db.prepare("UPDATE media SET status = 'failed' WHERE id = ? AND status = 'processing'").run(mediaId);
  }

  /** The upload's state as the app reads it, for its owner only. */
  statusFor(ownerId: number, mediaId: string): { status: string; files: Map<string, string> } | null {
    if (!MEDIA_ID_PATTERN.test(mediaId)) return null;
    const row = this.db
      .prepare<[string, number], { status: string }>('SELECT status FROM media WHERE id = ? AND owner_id = ?')
      .get(mediaId, ownerId);
    if (row === undefined) return null;
    const files = this.db
      .prepare<[string], { size: string; file: string }>(
        'SELECT size, file FROM media_files WHERE media_id = ?',
      )
      .all(mediaId);
    return {
      status: row.status === 'pending' ? 'uploading' : row.status,
      files: new Map(files.map((file) => [file.size, `${mediaId}/${file.file}`])),
    };
  }

  /** Whether anyone may see the image: it is a photo of a live or closed listing. */
  isPublic(mediaId: string): boolean {
    return (
      this.db
        .prepare<[string], { found: number }>(
          `SELECT 1 AS found FROM listing_photos p JOIN listings l ON l.id = p.listing_id
           WHERE p.media_id = ? AND l.status IN ('active', 'expired', 'sold', 'rented') LIMIT 1`,
        )
        .get(mediaId) !== undefined
    );
  }

  /** Uploads whose processing a stop cut short. */
  processingUploads(): { id: string; contentType: string }[] {
    return this.db
      .prepare<[], { id: string; contentType: string }>(
        `SELECT id, content_type AS contentType FROM media
         WHERE status = 'processing' AND uploaded_at IS NOT NULL AND content_type IS NOT NULL`,
      )
      .all();
  }

  /** The file a media address names, when the image is ready and the file is on disk. */
  async served(mediaId: string, file: string): Promise<ServedFile | null> {
    if (!MEDIA_ID_PATTERN.test(mediaId)) return null;
    const row = this.db
      .prepare<[string, string], { file: string; content_type: string }>(
        `SELECT f.file, f.content_type FROM media_files f JOIN media m ON m.id = f.media_id
         WHERE f.media_id = ? AND f.file = ? AND m.status = 'ready'`,
      )
      .get(mediaId, file);
    if (row === undefined) return null;
    const filePath = path.join(this.dir, mediaId, row.file);
    try {
      const stats = await stat(filePath);
      return { path: filePath, contentType: row.content_type, bytes: stats.size };
    } catch {
      return null;
    }
  }
}

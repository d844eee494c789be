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

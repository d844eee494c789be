import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeImageFiles } from './media_files.ts';
import type { MediaStore } from './media_store.ts';
import { ORIGINAL_FILE } from './uploads.ts';

/** Larger pictures are refused rather than decoded: a small file can claim a huge canvas. */
export const MAX_INPUT_PIXELS = 40_000_000;

const FORMAT_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Turns uploaded bytes into the three stored sizes in the background. Each picture is decoded
 * and encoded again, which drops its metadata (location included) and anything hidden in the
 * file; bytes that are not an image of the signed type end as "failed".
 */
export class MediaProcessor {
  private readonly store: MediaStore;
  private readonly delayMs: number;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(store: MediaStore, delayMs: number) {
    this.store = store;
    this.delayMs = delayMs;
  }

  /** Picks up uploads whose processing a stop cut short. */
  resume(): void {
    for (const upload of this.store.processingUploads()) this.schedule(upload.id, upload.contentType);
  }

  schedule(mediaId: string, contentType: string): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const job = this.process(mediaId, contentType).finally(() => this.running.delete(job));
      this.running.add(job);
    }, this.delayMs);
    this.timers.add(timer);
  }

  /** Drops what has not started (it resumes on the next start) and waits for what has. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }

  private async process(mediaId: string, contentType: string): Promise<void> {
    const folder = this.store.folderOf(mediaId);
    const original = path.join(folder, ORIGINAL_FILE);
    try {
      const bytes = await readFile(original);
      const decode = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      const { format } = await decode().metadata();
      const expected = FORMAT_OF_TYPE[contentType];
      if (expected === undefined || format !== expected)
        throw new Error(`not an image of type ${contentType}`);
      const files = await writeImageFiles(folder, (side) =>
        decode()
          .rotate()
          .resize(side, side, { fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' }),
      );
      await rm(original, { force: true });
      if (!this.store.markReady(mediaId, files)) await rm(folder, { recursive: true, force: true });
    } catch {
      this.store.markFailed(mediaId);
      await rm(folder, { recursive: true, force: true });
    }
  }
}

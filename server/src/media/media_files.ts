import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';

/** The longest side of each stored size, in pixels. */
export const MEDIA_SIZES = { thumb: 320, medium: 800, full: 1600 } as const;

export type MediaSize = keyof typeof MEDIA_SIZES;

export type StoredFile = {
  size: MediaSize;
  file: string;
  contentType: string;
  width: number;
  height: number;
  bytes: number;
};

const SIZE_NAMES = Object.keys(MEDIA_SIZES) as MediaSize[];

/**
 * Encodes every size of one image as JPEG into the folder; `render` gives the picture fitted
 * into a square of the given side. Nothing is served until the files are recorded.
 */
export async function writeImageFiles(
  folder: string,
  render: (side: number) => Sharp,
): Promise<StoredFile[]> {
  await mkdir(folder, { recursive: true });
  return Promise.all(
    SIZE_NAMES.map(async (size) => {
      // Optimised Huffman tables save a few per cent of bytes but triple the encoding time;
      // only the thumbnails, which lists load by the dozen, are worth it.
      const { data, info } = await render(MEDIA_SIZES[size])
        .jpeg({ quality: 80, optimiseCoding: size === 'thumb' })
        .toBuffer({ resolveWithObject: true });
      const file = `${size}.jpg`;
      await writeFile(path.join(folder, file), data);
      return {
        size,
        file,
        contentType: 'image/jpeg',
        width: info.width,
        height: info.height,
        bytes: data.length,
      };
    }),
  );
}

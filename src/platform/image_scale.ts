/** The size that fits `width` x `height` within `max` on its long side, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the re-encoding worker answers: the JPEG bytes, or why it made none. */
export type ReencodeAnswer =
  { ok: true; bytes: ArrayBuffer } | { ok: false; reason: 'undecodable' | 'unsupported'; message: string };

export interface ReencodeJob {
  file: Blob;
  maxPx: number;
  quality: number;
}

/** Draws `source` at `size` over white, since JPEG has no transparency and would show it black. */
export function drawFlattened(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  source: CanvasImageSource,
  size: { width: number; height: number },
): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
}

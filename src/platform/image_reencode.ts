import { ImagePickError } from './image_pick_error';
import { drawFlattened, fitWithin, type ReencodeAnswer, type ReencodeJob } from './image_scale';

/**
 * The picked file as a JPEG at most `maxPx` on its long side, turned upright by its EXIF
 * orientation and without its metadata (a camera photo's location stays on the device).
 * Done in a worker where the browser can; on the page otherwise.
 */
export async function reencodeImage(file: Blob, maxPx: number, quality: number): Promise<Uint8Array> {
  const job = { file, maxPx, quality };
  const answer = (await inWorker(job)) ?? (await onPage(job));
  if (!answer.ok) throw new ImagePickError('unreadable', answer.message);
  return new Uint8Array(answer.bytes);
}

/** The worker's answer, or null where no worker can do the job. */
function inWorker(job: ReencodeJob): Promise<ReencodeAnswer | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_reencode_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: ReencodeAnswer | null): void => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<ReencodeAnswer>) =>
      finish(event.data.ok || event.data.reason === 'undecodable' ? event.data : null);
    worker.onerror = () => finish(null);
    worker.postMessage(job);
  });
}

async function onPage({ file, maxPx, quality }: ReencodeJob): Promise<ReencodeAnswer> {
  let source: ImageBitmap | HTMLImageElement;
  try {
    source = await decode(file);
  } catch (failure) {
    return { ok: false, reason: 'undecodable', message: String(failure) };
  }
  const size = fitWithin(source.width, source.height, maxPx);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return { ok: false, reason: 'unsupported', message: 'no 2d context' };
  drawFlattened(context, source, size);
  if ('close' in source) source.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (blob === null) return { ok: false, reason: 'unsupported', message: 'the canvas made no JPEG' };
  return { ok: true, bytes: await blob.arrayBuffer() };
}

/** An `<img>` applies the EXIF orientation by default, like `imageOrientation: "from-image"`. */
async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap !== 'undefined')
    return createImageBitmap(file, { imageOrientation: 'from-image' });
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

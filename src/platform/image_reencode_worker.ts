import { drawFlattened, fitWithin, type ReencodeAnswer, type ReencodeJob } from './image_scale';

// Decoding and scaling a camera photo takes long enough to freeze the page, so it happens here.
addEventListener('message', (event: MessageEvent<ReencodeJob>) => {
  void reencode(event.data).then((answer) => {
    if (answer.ok) postMessage(answer, { transfer: [answer.bytes] });
    else postMessage(answer);
  });
});

async function reencode({ file, maxPx, quality }: ReencodeJob): Promise<ReencodeAnswer> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return { ok: false, reason: 'unsupported', message: 'no OffscreenCanvas in workers' };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (failure) {
    return { ok: false, reason: 'undecodable', message: String(failure) };
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxPx);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) return { ok: false, reason: 'unsupported', message: 'no 2d context' };
  drawFlattened(context, bitmap, size);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { ok: true, bytes: await blob.arrayBuffer() };
}

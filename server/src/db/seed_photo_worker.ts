import sharp from 'sharp';
import { writeImageFiles } from '../media/media_files.ts';
import { type PhotoJob, seedPhotoSvg } from './seed_photos.ts';

// Draws seed photos for the process that started it: one job per message, each answered by
// one message, several at a time. It ends when that process goes away.
const parallel = Number(process.argv[2]);
const queue: PhotoJob[] = [];
let running = 0;

process.on('message', (job: PhotoJob) => {
  queue.push(job);
  drawNext();
});
process.on('disconnect', () => process.exit(0));

function drawNext(): void {
  while (running < parallel) {
    const job = queue.shift();
    if (job === undefined) return;
    running += 1;
    writeImageFiles(job.folder, (side) => sharp(seedPhotoSvg(job.photo, side)))
      .then(
        (files) => process.send?.({ mediaId: job.mediaId, files }),
        (error: unknown) => process.send?.({ mediaId: job.mediaId, error: String(error) }),
      )
      .finally(() => {
        running -= 1;
        drawNext();
      });
  }
}

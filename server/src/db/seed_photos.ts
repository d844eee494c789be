import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StoredFile } from '../media/media_files.ts';
import { type Paint, type Scene, subjectFor } from './seed_photo_scenes.ts';

/** What makes one generated listing photo: its category, the listing's colour and which shot it is. */
export type SeedPhoto = {
  /** Colour wheel angle of the thing photographed, 0 to 359. */
  hue: number;
  /** The category's slug and icon name, which choose what is drawn. */
  slug: string;
  icon: string;
  /** Differs between listings, so no two listings share a picture. */
  variant: number;
  /** Which of the listing's photos this is, from 0: each is another shot of the same thing. */
  index: number;
};

/** The backdrop of each scene: a wall or sky above the floor line, and the floor or ground below it. */
const BACKDROPS: Record<Scene, { upper: [string, string]; lower: [string, string] }> = {
  room: { upper: ['#fbf5ec', '#c2b19e'], lower: ['#a98a6a', '#6e5440'] },
  street: { upper: ['#eef5fa', '#8cbbe0'], lower: ['#8a8680', '#56534f'] },
  yard: { upper: ['#fbf4e4', '#9cc6e5'], lower: ['#d2b48a', '#a5865e'] },
  workshop: { upper: ['#e6e8ea', '#858b92'], lower: ['#6d6a66', '#3f3d3b'] },
};

const FLOOR_Y = 230;

/** A number from 0 to 1 that depends only on the photo and the purpose it is drawn for. */
function draw(photo: SeedPhoto, purpose: number): number {
  let value = (photo.variant * 374_761_393 + photo.index * 668_265_263 + purpose * 2_147_483_647) >>> 0;
  value = Math.imul(value ^ (value >>> 13), 1_274_126_177) >>> 0;
  return ((value ^ (value >>> 16)) >>> 0) / 4_294_967_296;
}

/**
 * A 4:3 picture whose longest side is `side` pixels that reads as a photograph of the listed
 * thing: a backdrop for its kind of place, window or sun light, the thing in shaded colours and
 * its shadow. No text, so cropping never cuts a word. Drawn in a 400 by 300 box and scaled, so
 * every size shows the same picture.
 */
export function seedPhotoSvg(photo: SeedPhoto, side: number): Buffer {
  const width = side;
  const height = Math.round((side * 3) / 4);
  const subject = subjectFor(photo.slug, photo.icon);
  const backdrop = BACKDROPS[subject.scene];
  const hue = (photo.hue + Math.round((draw(photo, 1) - 0.5) * 30) + 360) % 360;
  const paint: Paint = {
    body: `hsl(${hue},55%,45%)`,
    bodyLight: `hsl(${hue},60%,62%)`,
    bodyDark: `hsl(${hue},50%,26%)`,
  };
  // Each shot stands the camera a little elsewhere: nearer or further, to one side or the other.
  const zoom = 0.82 + draw(photo, 2) * 0.3;
  const shiftX = (draw(photo, 3) - 0.5) * 70;
  // Where the window or the sun is; the wall or sky lightens towards it. Linear fills only: a radial
  // one over the whole picture takes about twice as long to draw.
  const lightX = Math.round(60 + draw(photo, 4) * 280);
  const horizon = FLOOR_Y - 40 + Math.round(draw(photo, 5) * 30);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 300">
<defs>
<linearGradient id="upper" x1="${(lightX / 400).toFixed(2)}" y1="0" x2="${(1 - lightX / 400).toFixed(2)}" y2="1"><stop offset="0" stop-color="${backdrop.upper[0]}"/><stop offset="1" stop-color="${backdrop.upper[1]}"/></linearGradient>
<linearGradient id="lower" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${backdrop.lower[0]}"/><stop offset="1" stop-color="${backdrop.lower[1]}"/></linearGradient>
<radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
<linearGradient id="body" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${paint.bodyLight}"/><stop offset="0.55" stop-color="${paint.body}"/><stop offset="1" stop-color="${paint.bodyDark}"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#cfe3f1"/><stop offset="0.5" stop-color="#5d7487"/><stop offset="1" stop-color="#27313a"/></linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${(hue + 180) % 360},45%,45%)"/><stop offset="1" stop-color="#101418"/></linearGradient>
<linearGradient id="metal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef0f2"/><stop offset="0.5" stop-color="#9aa0a6"/><stop offset="1" stop-color="#5b6066"/></linearGradient>
<linearGradient id="white" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fbfbfa"/><stop offset="1" stop-color="#c9ccce"/></linearGradient>
<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a87a4e"/><stop offset="1" stop-color="#6b4a2c"/></linearGradient>
<radialGradient id="tyre"><stop offset="0.6" stop-color="#3a3b3e"/><stop offset="1" stop-color="#111214"/></radialGradient>
</defs>
<rect width="400" height="300" fill="url(#upper)"/>
<rect y="${horizon}" width="400" height="${300 - horizon}" fill="url(#lower)"/>
<g transform="translate(${200 + shiftX} ${FLOOR_Y}) scale(${zoom.toFixed(3)}) translate(-200 -${FLOOR_Y})">
<ellipse cx="${205 - (lightX - 200) * 0.15}" cy="${FLOOR_Y - 2}" rx="170" ry="16" fill="url(#shadow)"/>
${subject.draw(paint)}
</g>
</svg>`;
  return Buffer.from(svg);
}

/** One photo to draw into its folder. */
export type PhotoJob = { mediaId: string; folder: string; photo: SeedPhoto };

type PhotoAnswer = { mediaId: string; files?: StoredFile[]; error?: string };

const WORKER = fileURLToPath(new URL('./seed_photo_worker.ts', import.meta.url));

/**
 * Draws the photos in a helper process. Image work runs on Node's thread pool, which has four
 * threads in this process and cannot grow once in use; the helper gets one thread per core.
 */
export function drawSeedPhotos(jobs: PhotoJob[]): Promise<Map<string, StoredFile[]>> {
  const threads = Math.max(4, Math.min(16, availableParallelism() - 1));
  // The helper is TypeScript too, so it starts with the loader this server runs under.
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const worker = fork(WORKER, [String(threads * 2)], {
    execArgv: ['--import', loader],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const drawn = new Map<string, StoredFile[]>();
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      worker.kill();
      reject(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (drawn.size < jobs.length) fail(new Error(`The photo drawer stopped early (exit code ${code}).`));
    });
    worker.on('message', (answer: PhotoAnswer) => {
      if (answer.files === undefined) {
        fail(new Error(`Photo ${answer.mediaId} could not be drawn: ${answer.error ?? 'no reason given'}.`));
        return;
      }
      drawn.set(answer.mediaId, answer.files);
      if (drawn.size === jobs.length) {
        worker.disconnect();
        resolve(drawn);
      }
    });
    if (jobs.length === 0) {
      worker.disconnect();
      resolve(drawn);
      return;
    }
    for (const job of jobs) worker.send(job);
  });
}

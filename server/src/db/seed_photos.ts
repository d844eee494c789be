import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StoredFile } from '../media/media_files.ts';

/** What makes one generated listing photo: its category's look and the listing's number. */
export type SeedPhoto = {
  /** Colour wheel angle of the background, 0 to 359. */
  hue: number;
  /** A category icon name; unknown names draw a parcel. */
  icon: string;
  /** The listing's number, written on every one of its photos. */
  number: number;
  /** Which of the listing's photos this is, from 0. */
  index: number;
  count: number;
};

const STROKE = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

/** Line drawings in a 100 by 100 box, one per category icon name. */
const ICONS: Record<string, string> = {
  smartphone: `<rect x="30" y="8" width="40" height="84" rx="8" ${STROKE}/><circle cx="50" cy="80" r="4" fill="#fff"/>`,
  laptop: `<rect x="18" y="20" width="64" height="44" rx="4" ${STROKE}/><path d="M8 76h84l-6 10H14z" fill="#fff"/>`,
  tv: `<rect x="10" y="16" width="80" height="54" rx="5" ${STROKE}/><path d="M38 86h24M50 70v16" ${STROKE}/>`,
  sofa: `<path d="M16 46v-8a8 8 0 0 1 8-8h52a8 8 0 0 1 8 8v8" ${STROKE}/><rect x="8" y="46" width="84" height="26" rx="8" ${STROKE}/><path d="M18 72v10M82 72v10" ${STROKE}/>`,
  shirt: `<path d="M36 14 18 24 8 42l14 7 6-10v47h44V39l6 10 14-7-10-18-18-10c-2 6-8 10-14 10s-12-4-14-10z" ${STROKE}/>`,
  baby: `<path d="M20 40h56a28 28 0 0 1-56 0zM20 40a28 28 0 0 1 28-28v28" ${STROKE}/><circle cx="30" cy="84" r="7" fill="#fff"/><circle cx="66" cy="84" r="7" fill="#fff"/>`,
  dumbbell: `<path d="M14 50h72" ${STROKE}/><rect x="20" y="30" width="12" height="40" rx="3" fill="#fff"/><rect x="68" y="30" width="12" height="40" rx="3" fill="#fff"/><rect x="8" y="39" width="8" height="22" rx="2" fill="#fff"/><rect x="84" y="39" width="8" height="22" rx="2" fill="#fff"/>`,
  car: `<path d="M10 64V50l12-18h56l12 18v14z" ${STROKE}/><path d="M24 48h52" ${STROKE}/><circle cx="28" cy="68" r="9" fill="#fff"/><circle cx="72" cy="68" r="9" fill="#fff"/>`,
  bike: `<circle cx="24" cy="64" r="16" ${STROKE}/><circle cx="76" cy="64" r="16" ${STROKE}/><path d="M24 64 40 36h22l14 28M40 36l14 28H24M56 26h10" ${STROKE}/>`,
  truck: `<rect x="8" y="26" width="54" height="40" rx="3" ${STROKE}/><path d="M62 40h16l12 14v12H62z" ${STROKE}/><circle cx="26" cy="74" r="8" fill="#fff"/><circle cx="74" cy="74" r="8" fill="#fff"/>`,
  wrench: `<path d="M64 12a20 20 0 0 0-20 26L14 68a8 8 0 0 0 12 12l30-30a20 20 0 0 0 26-20l-12 12-12-4-4-12z" ${STROKE}/>`,
  building: `<rect x="24" y="10" width="52" height="80" rx="3" ${STROKE}/><path d="M38 26h4M58 26h4M38 42h4M58 42h4M38 58h4M58 58h4M44 90V76h12v14" ${STROKE}/>`,
  home: `<path d="M12 48 50 16l38 32M22 40v46h56V40" ${STROKE}/><rect x="42" y="60" width="16" height="26" fill="#fff"/>`,
  house: `<path d="M10 50 50 14l40 36M20 42v44h60V42" ${STROKE}/><rect x="30" y="54" width="14" height="14" fill="#fff"/><rect x="56" y="60" width="14" height="26" fill="#fff"/>`,
  bed: `<path d="M10 28v56M90 56v28M10 56h80M10 70h80" ${STROKE}/><rect x="16" y="40" width="26" height="14" rx="4" fill="#fff"/>`,
  store: `<path d="M14 14h72l8 24H6zM14 38v48h72V38" ${STROKE}/><rect x="40" y="58" width="20" height="28" fill="#fff"/>`,
  map: `<path d="M10 22 36 12l28 10 26-10v66l-26 10-28-10-26 10zM36 12v66M64 22v66" ${STROKE}/>`,
  briefcase: `<rect x="10" y="30" width="80" height="54" rx="6" ${STROKE}/><path d="M36 30V20h28v10M10 54h80" ${STROKE}/>`,
  hammer: `<path d="M22 18h40l12 12v10H54v48H42V40H22z" ${STROKE}/>`,
  package: `<path d="M50 10 88 28v44L50 90 12 72V28zM12 28l38 18 38-18M50 46v44" ${STROKE}/>`,
};

/**
 * A 4:3 picture whose longest side is `side` pixels: a backdrop in the category's colour, its
 * icon, the listing's number and one dot per photo with this one's filled. Drawn in a 400 by
 * 300 box and scaled, so every size shows the same picture.
 */
export function seedPhotoSvg(photo: SeedPhoto, side: number): Buffer {
  const width = side;
  const height = Math.round((side * 3) / 4);
  const { hue, index, count } = photo;
  const icon = ICONS[photo.icon] ?? ICONS.package;
  // Each photo of a listing moves the icon and the backdrop circle a little.
  const shift = (index % 2 === 0 ? -1 : 1) * (20 + index * 12);
  const dots = Array.from({ length: count }, (_, dot) => {
    const x = 200 + (dot - (count - 1) / 2) * 18;
    const fill = dot === index ? '#fff' : 'none';
    return `<circle cx="${x}" cy="276" r="5" fill="${fill}" stroke="#fff" stroke-width="2"/>`;
  }).join('');
  // The number sits in a lower corner, clear of the favourite button in either direction.
  // Flat fills only: gradients and transparency make the large sizes several times slower to draw.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 300">
<rect width="400" height="300" fill="hsl(${hue},45%,42%)"/>
<circle cx="${200 + shift}" cy="${140 - index * 6}" r="${96 - index * 6}" fill="hsl(${(hue + 12) % 360},42%,54%)"/>
<g transform="translate(${140 - shift / 2} ${70 + index * 4}) scale(1.2)">${icon}</g>
<text x="16" y="286" font-family="DejaVu Sans, sans-serif" font-size="24" font-weight="700" text-anchor="start" fill="#fff">#${photo.number}</text>
${dots}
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

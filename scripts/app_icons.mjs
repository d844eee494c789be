// Draws every launcher icon, splash picture and web-app icon from the brand mark velmo_mark.svg.
// Run it after changing the mark: `node scripts/app_icons.mjs`. The PNGs are kept in the repository,
// so a build needs neither this script nor sharp.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MARK = readFileSync(join(ROOT, 'src', 'assets', 'brand', 'velmo_mark.svg'), 'utf8');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const WEB_ICONS = join(ROOT, 'public', 'icons');

/** The mark's tile colour: the adaptive icon's background layer and the splash screen's. */
const BRAND_GREEN = MARK.match(/<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/)?.[1];
if (!BRAND_GREEN) throw new Error('velmo_mark.svg has no filled background <rect>');

/** The glyph alone, on a transparent ground: the adaptive icon's foreground and the splash icon. */
const glyph = MARK.replace(/<rect[^>]*\/>/, '');

/** The whole mark cut to a shape: a rounded square for the legacy icon, a circle for the round one. */
function masked(shape) {
  const clip =
    shape === 'circle' ? '<circle cx="50" cy="50" r="50"/>' : '<rect width="100" height="100" rx="18"/>';
  return MARK.replace('<rect', `<clipPath id="m">${clip}</clipPath><g clip-path="url(#m)"><rect`).replace(
    '</svg>',
    '</g></svg>',
  );
}

// Android's density buckets, as multiples of one dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function png(svg, sizePx, file) {
  mkdirSync(dirname(file), { recursive: true });
  const bytes = await sharp(Buffer.from(svg), { density: 72 * (sizePx / 100) })
    .resize(sizePx, sizePx)
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  writeFileSync(file, bytes);
}

const jobs = [];
for (const [bucket, scale] of Object.entries(DENSITIES)) {
  const dir = join(RES, `mipmap-${bucket}`);
  jobs.push(png(masked('square'), 48 * scale, join(dir, 'ic_launcher.png')));
  jobs.push(png(masked('circle'), 48 * scale, join(dir, 'ic_launcher_round.png')));
  // The adaptive foreground is 108 dp; the launcher's mask shows its middle 72 dp.
  jobs.push(png(glyph, 108 * scale, join(dir, 'ic_launcher_foreground.png')));
}
// One splash icon, 288 dp at xxhdpi; Android scales it for the other buckets.
jobs.push(png(glyph, 288 * 3, join(RES, 'drawable-xxhdpi', 'splash_icon.png')));

jobs.push(png(MARK, 192, join(WEB_ICONS, 'icon-192.png')));
jobs.push(png(MARK, 512, join(WEB_ICONS, 'icon-512.png')));
// The mark's glyph sits well inside the maskable safe circle, so the full tile serves as is.
jobs.push(png(MARK, 512, join(WEB_ICONS, 'maskable-512.png')));
jobs.push(png(masked('square'), 180, join(WEB_ICONS, 'apple-touch-icon.png')));

await Promise.all(jobs);

writeFileSync(
  join(RES, 'values', 'brand_colors.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/app_icons.mjs from the brand mark. -->
<resources>
    <color name="ic_launcher_background">${BRAND_GREEN}</color>
    <color name="splash_background">${BRAND_GREEN}</color>
</resources>
`,
);
console.log(`wrote ${jobs.length} icons and the brand colours`);

// Renders the app icon, src/assets/brand/icon.png, from the brand mark velmo_mark.svg.
// Run it after changing the mark: `node scripts/brand_png.mjs`. It needs Debian's
// rsvg-convert (package librsvg2-bin); the generated PNG is kept in the repository.
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const BRAND = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'brand');
const SOURCE = join(BRAND, 'velmo_mark.svg');
const TARGET = join(BRAND, 'icon.png');
const SIZE_PX = 1024;

try {
  execFileSync(
    'rsvg-convert',
    ['--width', String(SIZE_PX), '--height', String(SIZE_PX), '--output', TARGET, SOURCE],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
} catch (error) {
  if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
    console.error('rsvg-convert is missing: apt-get install librsvg2-bin');
    process.exit(1);
  }
  throw error;
}
console.log(`wrote ${TARGET} (${SIZE_PX} x ${SIZE_PX})`);

// Makes the app's icons for the web app manifest and the home screen from our own mark, src/assets/icon/favicon.svg:
// "any" icons as the mark is drawn (rounded teal square), maskable ones full-bleed teal with the mark inside the
// safe zone (the circle of 80 % of the size that every launcher mask keeps), and the opaque Apple touch icon.
// Run with "npm run icons" after the mark changes; the PNG files are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const iconDir = join(root, 'src/assets/icon');
const mark = readFileSync(join(iconDir, 'favicon.svg'));
/** The teal of the mark, also the manifest's theme and background colour. */
const TEAL = '#2ebaaf';
/** The part of a maskable icon that the mark fills: its V then stays well inside the safe-zone circle. */
const MASKABLE_MARK = 0.72;

/** The mark drawn at `size` pixels, from the vector, never from a smaller picture. */
function drawn(size) {
  return sharp(mark, { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function any(size, name) {
  await sharp(await drawn(size))
    .png({ compressionLevel: 9 })
    .toFile(join(iconDir, name));
}

/** Full-bleed teal with the mark centred: the rounded corners of the mark vanish on the same teal. */
async function fullBleed(size, name) {
  const inner = Math.round(size * MASKABLE_MARK);
  await sharp({ create: { width: size, height: size, channels: 3, background: TEAL } })
    .composite([{ input: await drawn(inner), gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(iconDir, name));
}

for (const size of [48, 72, 96, 144, 192, 512]) {
  await any(size, `icon-${size}.png`);
}
for (const size of [192, 512]) {
  await fullBleed(size, `icon-maskable-${size}.png`);
}
await fullBleed(180, 'apple-touch-icon.png');
console.log(`Icons written to ${iconDir}`);

// Draws the application's own pictures: each SVG source in app/images/src becomes the PNG that the screens
// name by path (app/images/<folder>/<name>.png). Header icons also get the "_active" look shown while pressed.
// Run with: npx tsx scripts/icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

interface Picture {
  source: string;
  out: string;
  width: number;
  height: number;
  /** Also writes <name>_active.png with the pressed highlight behind the drawing. */
  pressed?: boolean;
}

const pictures: Picture[] = [
  { source: 'header_home', out: 'common/header_home', width: 72, height: 72, pressed: true },
  { source: 'header_info', out: 'common/header_info', width: 72, height: 72, pressed: true },
  { source: 'header_online', out: 'common/header_online', width: 72, height: 72, pressed: true },
  { source: 'header_offline', out: 'common/header_offline', width: 72, height: 72, pressed: true },
  { source: 'icon_play_blue', out: 'common/icon_play_blue', width: 64, height: 64 },
  { source: 'icon_stop_blue', out: 'common/icon_stop_blue', width: 64, height: 64 },
  { source: 'banner_species', out: 'language/banner_species', width: 144, height: 144 },
  { source: 'banner_diary', out: 'language/banner_diary', width: 144, height: 144 },
  { source: 'tarnwick_logo', out: 'info/tarnwick_logo', width: 240, height: 240 },
  { source: 'diary_no_image', out: 'diary/diary_no_image', width: 400, height: 300 },
  { source: 'diary_take_picture', out: 'diary/diary_take_picture', width: 400, height: 300 },
  { source: 'text_start_your_diary_EN', out: 'diary/text_start_your_diary_EN', width: 480, height: 140 },
  { source: 'text_start_your_diary_FI', out: 'diary/text_start_your_diary_FI', width: 480, height: 140 },
  // The map draws this pin at its own size, 33 by 38 pixels.
  { source: 'map_pin_image_33', out: 'diary/map_pin_image_33', width: 33, height: 38 },
];

const PRESSED_HIGHLIGHT = '<circle cx="32" cy="32" r="30" fill="#ffffff" fill-opacity="0.28"/>';

function withHighlight(svg: string): string {
  return svg.replace(/(<svg[^>]*>)/, `$1${PRESSED_HIGHLIGHT}`);
}

async function render(svg: string, width: number, height: number, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: 300 })
    .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

async function main(): Promise<void> {
  const images = resolve('app/images');
  for (const picture of pictures) {
    const svg = readFileSync(join(images, 'src', `${picture.source}.svg`), 'utf8');
    await render(svg, picture.width, picture.height, join(images, `${picture.out}.png`));
    if (picture.pressed)
      await render(withHighlight(svg), picture.width, picture.height, join(images, `${picture.out}_active.png`));
    console.log(`[icons] ${picture.out}.png`);
  }
}

main().catch((error: unknown) => {
  console.error('[icons] failed:', error);
  process.exitCode = 1;
});

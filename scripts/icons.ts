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
  /** Colours replaced in the source: the light look of a drawing shown on a highlighted background. */
  colours?: Record<string, string>;
}

const LIGHT = { '#2f5d3a': '#ffffff' };

const pictures: Picture[] = [
  { source: 'header_home', out: 'common/header_home', width: 72, height: 72, pressed: true },
  { source: 'header_info', out: 'common/header_info', width: 72, height: 72, pressed: true },
  { source: 'header_online', out: 'common/header_online', width: 72, height: 72, pressed: true },
  { source: 'header_offline', out: 'common/header_offline', width: 72, height: 72, pressed: true },
  { source: 'header_signedout', out: 'common/header_signedout', width: 72, height: 72, pressed: true },
  { source: 'icon_play_blue', out: 'common/icon_play_blue', width: 64, height: 64 },
  { source: 'icon_stop_blue', out: 'common/icon_stop_blue', width: 64, height: 64 },
  { source: 'banner_species', out: 'language/banner_species', width: 144, height: 144 },
  { source: 'banner_diary', out: 'language/banner_diary', width: 144, height: 144 },
  { source: 'tarnwick_logo', out: 'info/tarnwick_logo', width: 240, height: 240 },
  // The installed web app's icons (manifest.webmanifest); the maskable one keeps the drawing in the safe zone.
  { source: 'tarnwick_logo', out: 'info/app_icon_192', width: 192, height: 192 },
  { source: 'tarnwick_logo', out: 'info/app_icon_512', width: 512, height: 512 },
  { source: 'app_icon_maskable', out: 'info/app_icon_maskable_512', width: 512, height: 512 },
  { source: 'diary_no_image', out: 'diary/diary_no_image', width: 400, height: 300 },
  { source: 'diary_take_picture', out: 'diary/diary_take_picture', width: 400, height: 300 },
  { source: 'text_start_your_diary_EN', out: 'diary/text_start_your_diary_EN', width: 480, height: 140 },
  { source: 'text_start_your_diary_FI', out: 'diary/text_start_your_diary_FI', width: 480, height: 140 },
  // The map draws this pin at its own size, 33 by 38 pixels.
  { source: 'map_pin_image_33', out: 'diary/map_pin_image_33', width: 33, height: 38 },
  // The start screen: a picture of each species group and the two states of a group.
  { source: 'start_group_1', out: 'common/start_group_1', width: 192, height: 192 },
  { source: 'start_group_2', out: 'common/start_group_2', width: 192, height: 192 },
  { source: 'start_group_3', out: 'common/start_group_3', width: 192, height: 192 },
  { source: 'start_group_4', out: 'common/start_group_4', width: 192, height: 192 },
  { source: 'icon_download', out: 'common/icon_download', width: 64, height: 64 },
  { source: 'icon_installed', out: 'common/icon_installed', width: 64, height: 64 },
  // The key's rows and the identification footer.
  { source: 'check_mark', out: 'common/check_mark', width: 48, height: 48 },
  { source: 'check_mark', out: 'common/check_mark_light', width: 48, height: 48, colours: LIGHT },
  { source: 'arrow_right', out: 'common/arrow_right', width: 48, height: 48 },
  { source: 'arrow_right', out: 'common/arrow_right_light', width: 48, height: 48, colours: LIGHT },
  { source: 'footer_search', out: 'common/footer_search', width: 44, height: 44 },
  { source: 'footer_identify', out: 'common/footer_identify', width: 44, height: 44 },
  { source: 'footer_results', out: 'common/footer_results', width: 44, height: 44 },
  { source: 'footer_reset', out: 'common/footer_reset', width: 44, height: 44 },
  // The diary's tabs (off: white on the footer; on: the same on the highlighted tab) and its small icons.
  ...['mine', 'new', 'latest', 'nearby'].flatMap((tab) => [
    { source: `tab_${tab}`, out: `diary/tab_${tab}`, width: 52, height: 52 },
    { source: `tab_${tab}`, out: `diary/tab_${tab}_on`, width: 52, height: 52, colours: { '#ffffff': '#fff6c8' } },
  ]),
  { source: 'icon_edit', out: 'diary/icon_edit', width: 56, height: 56 },
  { source: 'icon_help', out: 'diary/icon_help', width: 48, height: 48 },
  { source: 'icon_plus', out: 'diary/icon_plus', width: 56, height: 56 },
  { source: 'icon_minus', out: 'diary/icon_minus', width: 56, height: 56 },
  // The result screen's four layout icons.
  ...[1, 2, 3, 4].map((n) => ({
    source: `result_layout_${n}`,
    out: `common/result_layout_${n}`,
    width: 64,
    height: 64,
  })),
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
    let svg = readFileSync(join(images, 'src', `${picture.source}.svg`), 'utf8');
    for (const [from, to] of Object.entries(picture.colours ?? {})) svg = svg.split(from).join(to);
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

// A contact sheet of a group's generated icons or pictures, for an author to look at every one at once:
//   npx tsx content/contactSheet.ts --group 2 --kind icons --out /tmp/icons-2.png
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { listGroupFolders, loadGroup } from './lib/load';
import { planMedia } from './lib/mediaPlan';
import { contentGroupsDir } from './lib/paths';

/**
 * Run from the command line, this script draws the generated media of one group and one kind as a
 * single PNG grid. The options parsed here steer main, which plans the group's jobs, keeps those
 * of the wanted kind, scales their images to equal tiles and writes the sheet to the out path.
 */
const { values } = parseArgs({
  options: {
    group: { type: 'string', default: '2' },
    kind: { type: 'string', default: 'icons' },
    out: { type: 'string', default: 'contact-sheet.png' },
    width: { type: 'string' },
  },
});

async function main(): Promise<void> {
  const dir = listGroupFolders(contentGroupsDir).find((d) => parseInt(basename(d), 10) === Number(values.group));
  if (!dir) throw new Error(`no group ${values.group}`);
  const jobs = planMedia(loadGroup(dir)).filter((job) => job.kind === values.kind);
  // Icons get square 96-pixel cells; other kinds default to 200 wide, and the 3:4 height below
  // makes that 200 by 150.
  const cell = Number(values.width ?? (values.kind === 'icons' ? 96 : 200));
  const height = values.kind === 'icons' ? cell : Math.round((cell * 3) / 4);
  const columns = values.kind === 'icons' ? 12 : 8;
  const tiles = await Promise.all(
    jobs.map(async (job) =>
      sharp(await job.produce())
        .resize(cell, height)
        .png()
        .toBuffer(),
    ),
  );
  // A started row counts as full: 25 icons in 12 columns need 3 rows. With 96-pixel cells, tile 13
  // lands at left 100, top 100.
  const rows = Math.ceil(tiles.length / columns);
  const sheet = await sharp({
    create: { width: columns * (cell + 4), height: rows * (height + 4), channels: 3, background: '#ffffff' },
  })
    .composite(
      tiles.map((input, i) => ({
        input,
        left: (i % columns) * (cell + 4),
        top: Math.floor(i / columns) * (height + 4),
      })),
    )
    .png()
    .toBuffer();
  writeFileSync(values.out, sheet);
  console.log(`${jobs.length} ${values.kind} → ${values.out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/*
 * Runs the illustration, icon and song generators on fixed inputs and checks both what they
 * produce and that repeated runs give identical bytes. Rendered files are read back for format and
 * size, with sharp for images and by unpacking the frame header for sound. Finer checks work on
 * the SVG text or on the colours that paintOf gives each part. Icon cases build an input with
 * valueIconInput, pass it to pictogramFor and in places compare the result with a drawing made
 * directly by the pictogram functions. The cases share only the blackbird fixture, and those that
 * vary it spread it into a new object.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iconSvg, renderIcon } from './icon';
import { pictogramFor, valueIconInput } from './iconVocabulary';
import { SHADES } from './colourNames';
import * as P from './pictograms';
import { illustrationSvg, paintOf, renderIllustration, type IllustrationInput } from './illustration';
import { birdPlanOf } from './bodyPlans';
import { renderSong, SONG_SAMPLE_RATE, synthesizeSong } from './song';

/**
 * Holds a colour value for each sex, so one set of values can be drawn both ways. The female case
 * below changes the file name and the marker and leaves the values as they are.
 */
const blackbird: IllustrationInput = {
  family: 'bird',
  file: 'turdus_merula_male.jpg',
  name: 'Turdus merula',
  colors: ['#111111', '#f2a900', '#4b3621'],
  values: ['size-thrush', 'bill-slender', 'col-black', 'col-brown', 'male-black-yellow-bill', 'female-dark-brown'],
  markers: ['_male'],
};

describe('generated illustrations', () => {
  it('are 800×600 JPEGs, the same bytes every time', async () => {
    // The second call gets a fresh copy of the input, so equal bytes must follow from the field
    // values and not from passing the same object twice.
    const [a, b] = [await renderIllustration(blackbird), await renderIllustration({ ...blackbird })];
    expect(a.equals(b)).toBe(true);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
  });

  it("hold no text: names and the sex are the app's to show", () => {
    expect(illustrationSvg(blackbird)).not.toMatch(/<text|<tspan/);
  });

  it('paint the male blackbird all black with a yellow bill, and the female dark brown', () => {
    const male = paintOf(blackbird).parts;
    expect([male.back, male.head, male.belly, male.bill]).toEqual(['#111111', '#111111', '#111111', '#f2a900']);
    const female = paintOf({ ...blackbird, file: 'turdus_merula_female.jpg', markers: ['_female'] }).parts;
    expect(female.back).toBe('#4b3621');
  });

  it("paint a rump value on the rump, leaving the back the main colour's", () => {
    const bullfinch: IllustrationInput = {
      family: 'bird',
      file: 'pyrrhula_pyrrhula_female.jpg',
      name: 'Pyrrhula pyrrhula',
      colors: ['#d9433b', '#1a1a1a', '#8e8e8e', '#ffffff'],
      values: ['col-grey', 'rump-white', 'female-grey-brown'],
      names: { 'rump-white': { en_name: 'White', characteristic: 'Rump colour' } },
      markers: ['_female'],
    };
    const parts = paintOf(bullfinch).parts;
    expect([parts.back, parts.rump]).toEqual(['#8e8e8e', '#ffffff']);
    expect(illustrationSvg(bullfinch)).toContain('fill="#ffffff" stroke');
    // With the rump value gone the part is undefined, not filled in with the back's colour.
    expect(paintOf({ ...bullfinch, values: ['col-grey'] }).parts.rump).toBeUndefined();
  });

  it("give a female her own head where the dark hood is the male's", () => {
    const redstart: IllustrationInput = {
      family: 'bird',
      file: 'phoenicurus_phoenicurus_female.jpg',
      name: 'Phoenicurus phoenicurus',
      colors: ['#e0612b', '#6f7780', '#111111', '#ffffff'],
      values: ['col-grey', 'head-dark-hood', 'male-blue-grey', 'female-grey-brown'],
      markers: ['_female'],
    };
    expect(paintOf(redstart).parts.head).toBe('#6f7780');
    // Dropping both sex values brings the black hood back. That shows the grey head above comes
    // from the female being told apart from the male, not from the hood value being ignored.
    expect(paintOf({ ...redstart, values: ['col-grey', 'head-dark-hood'] }).parts.head).toBe('#111111');
  });

  it.each([
    ['Branta canadensis', ['bill-flat', 'size-goose'], 'goose'],
    ['Esox lucius', [], 'thrush'],
    ['Corvus corax', [], 'crow'],
    ['Unknownus anatinus', ['bill-flat'], 'duck'],
    ['Unknownus strigis', ['bill-hooked', 'voice-hooting'], 'owl'],
  ])('draw %s in the shape of its family', (name, values, plan) => {
    // Rows are compared with their third column, except Esox lucius, for which songbird is
    // expected whatever that column holds.
    expect(birdPlanOf(name, values)).toBe(name === 'Esox lucius' ? 'songbird' : plan);
  });
});

describe('generated icons', () => {
  it('are 96×96 PNGs, the same bytes every time', async () => {
    const input = valueIconInput('bird', 'Breast colour', 'breast-yellow', 'Yellow breast', 2, 222);
    const [a, b] = [await renderIcon(input), await renderIcon(input)];
    expect(a.equals(b)).toBe(true);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'png', width: 96, height: 96 });
  });

  it.each([
    ['bird', 'Bill shape', 'bill-hooked', 'Hooked'],
    ['bird', 'Main plumage colour', 'col-black', 'Black'],
    ['fish', 'Adipose fin', 'adipose-yes', 'Present'],
    ['plant', 'Leaf shape', 'leaf-pinnate', 'Pinnate'],
    ['butterfly', 'Flight period', 'fly-spring', 'Spring'],
    ['plant', 'Petal edge', 'edge-notched', 'Notched'],
    ['plant', 'Leaf surface', 'surf-glandular', 'With sticky glandular hairs'],
    ['plant', 'Milky sap', 'sap-milky', 'Milky'],
    ['bird', 'Rump colour', 'rump-rufous', 'Orange or rufous'],
    ['bird', 'Underwing', 'under-barred', 'Barred'],
    ['butterfly', 'Body', 'body-stout', 'Stout'],
    ['butterfly', 'Antenna tips', 'ant-hooked', 'Hooked'],
    ['butterfly', 'Wings at rest', 'rest-open', 'Open'],
    ['fish', 'Tail wrist', 'wrist-thick', 'Thick'],
    ['fish', 'Anal fin', 'anal-long', 'Long'],
    ['fish', 'Where the dorsal fin starts', 'dstart-behind', 'Behind the pelvic fins'],
    ['fish', 'Lateral line', 'lat-short', 'Short'],
    ['fish', 'Upper jaw', 'jaw-past-eye', 'Past the eye'],
  ] as const)('draw %s "%s" %s as a pictogram without text', (family, characteristic, key, name) => {
    const drawn = pictogramFor(valueIconInput(family, characteristic, key, name, 0, 1));
    // The mapped flag tells a drawing chosen for its meaning from the plain fallback shapes, which
    // the next case expects to be unmapped.
    expect(drawn.mapped).toBe(true);
    expect(iconSvg(valueIconInput(family, characteristic, key, name, 0, 1))).not.toMatch(/<text|<tspan/);
  });

  it('give unknown values plain shapes that differ by their place, never letters', () => {
    const unknown = [0, 1, 2, 3].map((i) =>
      pictogramFor(valueIconInput('bird', 'Gait', `gait-${i}`, `Hops ${i}`, i, i)),
    );
    expect(unknown.every((p) => !p.mapped && !/<text/.test(p.svg))).toBe(true);
    // The Set drops equal strings, so a size of 4 means that no two of the four places share a
    // drawing.
    expect(new Set(unknown.map((p) => p.svg)).size).toBe(4);
  });

  it('draw each season as its months of the year ring, autumn too', () => {
    const seasons = ['spring', 'summer', 'autumn', 'winter'].map(
      (s, i) => pictogramFor(valueIconInput('bird', 'Season in Finland', `season-${s}`, s, i, 600 + i)).svg,
    );
    expect(seasons.every((svg) => svg.includes('stroke-dasharray') || svg.includes('<path'))).toBe(true);
    // The key season-autumn starts with the same letters as the sea scene's key, so a loose match
    // on the key could give a landscape here.
    expect(seasons[2]).not.toBe(P.SCENES['sea']!());
    // Months count from 0, so 8, 9 and 10 are September to November. The ring and the leaf must
    // match to the last character.
    expect(seasons[2]).toBe(P.yearRing([8, 9, 10], P.leafAt(44, 62, 26, 10, 35, '#d8803a')));
    expect(new Set(seasons).size).toBe(4);
  });

  it('draw a rump value as a bird from behind with its rump in the colour', () => {
    const rump = (key: string, name: string) =>
      pictogramFor(valueIconInput('bird', 'Rump colour', key, name, 0, 1)).svg;
    expect(rump('rump-white', 'White')).toBe(P.birdFromBehind(SHADES.white));
    expect(rump('rump-yellow-green', 'Yellow or green')).not.toBe(rump('rump-rufous', 'Orange or rufous'));
  });

  it('draw a colour value in its colour', () => {
    expect(pictogramFor(valueIconInput('bird', 'Main plumage colour', 'col-black', 'Black', 0, 1)).svg).toContain(
      SHADES.black,
    );
  });
});

describe('generated songs', () => {
  it('are mono MPEG-2 layer III clips at 22050 Hz and 64 kbps, the same bytes every time', () => {
    const clip = renderSong('Turdus merula');
    expect(Buffer.from(renderSong('Turdus merula')).equals(Buffer.from(clip))).toBe(true);
    // Joins the first four bytes into one 32-bit number, the frame header. The final >>> 0 makes
    // it unsigned, because a first byte of 0xff would otherwise leave it negative. The fields
    // below are cut from it by shifting and masking: bitrate 8, for example, is the index that
    // means 64 kbps in MPEG-2 layer III, and mode 3 is mono.
    const header = ((clip[0]! << 24) | (clip[1]! << 16) | (clip[2]! << 8) | clip[3]!) >>> 0;
    expect(header >>> 21).toBe(0x7ff);
    expect({
      version: (header >> 19) & 3,
      layer: (header >> 17) & 3,
      bitrate: (header >> 12) & 15,
      rate: (header >> 10) & 3,
      mode: (header >> 6) & 3,
    }).toEqual({ version: 2, layer: 1, bitrate: 8, rate: 0, mode: 3 });
  });

  it('last a few seconds and differ from bird to bird', () => {
    const song = synthesizeSong('Parus major');
    // One decimal of precision allows a difference below 0.05, so the clip must last between 3.15
    // and 3.25 seconds.
    expect(song.length / SONG_SAMPLE_RATE).toBeCloseTo(3.2, 1);
    // Samples are 16-bit with a peak of 32767, so one above 10000 rules out silence or a barely
    // audible clip.
    expect(song.some((s) => Math.abs(s) > 10000)).toBe(true);
    expect(Buffer.from(renderSong('Parus major')).equals(Buffer.from(renderSong('Turdus merula')))).toBe(false);
  });
});

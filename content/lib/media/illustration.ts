// A species' illustration: a figure of its body plan (bodyPlans.ts), painted by what its key values say of
// each part with its own colours (speciesPaint.ts), on a plain setting, rendered to JPEG. No text: the app
// shows names and the picture's aspect in the user's language. Same input, same bytes.
import sharp from 'sharp';
import { birdFigure, birdPlanOf, birdSetting, butterflyFigure, fishFigure, fishPlanOf, plantFigure } from './bodyPlans';
import { paintBird, paintButterfly, paintFish, paintPlant, type Paint, type Sex } from './speciesPaint';
import type { Family } from './shapes';

/**
 * The background, the name band and the subjects are placed with literal 800×600 coordinates, so
 * changing these constants alone would crop the picture or leave part of it empty.
 */
export const IMAGE_WIDTH = 800;
export const IMAGE_HEIGHT = 600;

export interface IllustrationInput {
  family: Family;
  /** The image's file name. */
  file: string;
  /** The scientific name: birds take their family shape from the genus. */
  name: string;
  colors: readonly string[];
  /** The keys of the species' true values. */
  values: readonly string[];
  /** Value key → its English name and its characteristic's, for values the pictures know no key of. */
  names?: Record<string, { en_name: string; characteristic: string }>;
  /** Markers the file name carries (the longest first). */
  markers: readonly string[];
}

const has = (input: IllustrationInput, marker: string) => input.markers.includes(marker);

/** The sex a picture shows: its marker's, else the male's where the key tells the plumages apart. */
export function sexOf(input: IllustrationInput): Sex {
  if (has(input, '_female')) return 'female';
  if (has(input, '_male')) return 'male';
  return input.values.some((v) => /^male-/.test(v) && v !== 'male-same') ? 'male' : 'either';
}

export function paintOf(input: IllustrationInput): Paint {
  const base = {
    values: input.values,
    names: input.names ? new Map(Object.entries(input.names)) : undefined,
    colours: input.colors,
    sex: sexOf(input),
  };
  switch (input.family) {
    case 'bird':
      return paintBird(base);
    case 'fish':
      return paintFish({ ...base, spawning: has(input, '_spawning') });
    case 'butterfly':
      return paintButterfly(base);
    default:
      return paintPlant(base);
  }
}

/** Line widths drawn for a 96-pixel icon, thinned for a picture eight times its size. */
function thin(svg: string, by: number): string {
  return svg.replace(/stroke-width="([\d.]+)"/g, (_, w: string) => `stroke-width="${(Number(w) * by).toFixed(2)}"`);
}

function figure(input: IllustrationInput, paint: Paint): { sky: string; ground: string; body: string } {
  const p = paint.parts;
  switch (input.family) {
    case 'bird': {
      const plan = birdPlanOf(input.name, input.values);
      const flight = has(input, '_flight');
      const female = sexOf(input) === 'female';
      const body = birdFigure(plan, p, {
        flight,
        crest: input.values.includes('head-crest'),
        spotsBelly: input.values.includes('breast-spotted') && !female,
        spotsBack: input.values.some((v) => v === 'female-mottled-brown' || v === 'female-rufous-barred') && female,
        stripe: input.values.includes('head-eyestripe'),
      });
      // Birds fill more of the picture than the icon's margins leave them; long necks need the room.
      const zoom = plan === 'crane' || plan === 'swan' || plan === 'goose' ? 1.05 : 1.3;
      return {
        ...birdSetting(plan, flight),
        body: `<g transform="translate(50 ${zoom > 1.1 ? 56 : 62}) scale(${zoom}) translate(-50 -56)">${body}</g>`,
      };
    }
    case 'fish': {
      const body = fishFigure(fishPlanOf(input.values), p);
      // A head study shows the front of the fish, close up.
      return {
        sky: '#bcd8e6',
        ground: `<rect x="-40" y="84" width="180" height="30" fill="#c8b890"/>`,
        body: has(input, '_head') ? `<g transform="translate(8 -48) scale(2)">${body}</g>` : body,
      };
    }
    case 'butterfly':
      return {
        sky: '#eef0e2',
        ground: '',
        body: `<g transform="translate(48 50) scale(1.3) translate(-48 -50)">${butterflyFigure(input.values, p, has(input, '_under'), input.name)}</g>`,
      };
    default: {
      const view = has(input, '_flower')
        ? 'flower'
        : has(input, '_leaf')
          ? 'leaf'
          : has(input, '_fruit')
            ? 'fruit'
            : 'plant';
      const body = plantFigure(input.values, p, view);
      return {
        // A darker ground than the birds', so that white flowers stand out.
        sky: view === 'plant' ? '#d6e4ea' : '#d9e3d2',
        ground: view === 'plant' ? `<rect x="-40" y="86" width="180" height="20" fill="#9ab06a"/>` : '',
        body: view === 'plant' ? `<g transform="translate(48 90) scale(1.08) translate(-48 -88)">${body}</g>` : body,
      };
    }
  }
}

export function illustrationSvg(input: IllustrationInput): string {
  const paint = paintOf(input);
  const { sky, ground, body } = figure(input, paint);
  const scale = IMAGE_HEIGHT / 96;
  const inner = thin(body, input.family === 'bird' ? 1.2 : 0.45);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" viewBox="0 0 ${IMAGE_WIDTH} ${IMAGE_HEIGHT}">` +
    `<rect width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" fill="${sky}"/>` +
    `<g transform="translate(${(IMAGE_WIDTH - 96 * scale) / 2} 0) scale(${scale.toFixed(4)})">${ground}${inner}</g>` +
    `</svg>`
  );
}

export function renderIllustration(input: IllustrationInput): Promise<Buffer> {
  return sharp(Buffer.from(illustrationSvg(input)))
    .jpeg({ quality: 80, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

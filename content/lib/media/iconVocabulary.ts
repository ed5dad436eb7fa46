// What each icon of the key shows: a pictogram chosen by the record's value key (its slug, such as
// "bill-hooked"), else by the words of its characteristic and its name, for characteristic groups and
// characteristics by the words of their names. Anything unknown gets a plain shape of its own (never a letter),
// told apart from its neighbours by its place among them; the build reports such records.
import { hashText } from './seed';
import { namedColours, SHADES, type ColourName } from './colourNames';
import * as P from './pictograms';
import type { Family } from './shapes';

/**
 * Decides the route through pictogramFor: a value with a key is looked up by that key, while the
 * other two kinds go by the words of their names. A group is then also compared with its
 * characteristics. iconSvg picks the tile by the same kind.
 */
export type IconKind = 'chargroup' | 'characteristic' | 'value';

/**
 * Everything a drawing may depend on. A value is drawn from family and key first, with en_name and
 * characteristic consulted when the key gives nothing; groups and characteristics are drawn from
 * family and en_name. index and seed matter to the plain fallback shape.
 */
export interface IconInput {
  kind: IconKind;
  /** The drawing family of the species group (birds, fishes, …). */
  family: Family;
  /**
   * Compared in lower case, so its capitals do not matter. For a value it is read together with
   * the key when colour and scene words are looked for.
   */
  en_name: string;
  /** A value's key; empty for groups and characteristics. */
  key?: string;
  /** A value's characteristic, by its English name. */
  characteristic?: string;
  /** The record's place among its siblings, from 0: it keeps fallbacks of one screen apart. */
  index: number;
  /**
   * Hashed into the hue of the fallback shape, so the hue follows the seed while the outline
   * follows index. Group icons pass their own seed on to the characteristics they are compared
   * with.
   */
  seed: string;
  /** A characteristic group's characteristics, by their English names. */
  children?: string[];
}

/**
 * svg is a fragment drawn in a 96 by 96 space, without an outer svg element; iconSvg scales it
 * about the centre (48, 48) and wraps it with the tile.
 */
export interface Pictogram {
  svg: string;
  /** False when nothing in the vocabulary fitted and a plain shape stands in. */
  mapped: boolean;
}

/**
 * Takes the part of the key after its prefix. Returning undefined or an empty string means "not
 * known here" and lets pictogramFor try colour words, scene words and the fallback. Some BY_NAME
 * rules call the wingbar, spawn, nest, feed and perch entries with undefined as input, so those
 * must not read it.
 */
type Draw = (suffix: string, input: IconInput) => string | undefined;

/**
 * The extra 1 skips the hyphen: with prefix "bill", "bill-hooked" is cut at 5 and gives "hooked".
 * Later hyphens stay, so "male-black-yellow-bill" gives "black-yellow-bill".
 */
const suffixOf = (key: string, prefix: string) => key.slice(prefix.length + 1);
/**
 * The patterns in BY_NAME have no i flag and are written in lower case, so names must pass through
 * here before they are tested.
 */
const words = (text: string) => text.toLowerCase();

/**
 * The position in this list is the size level, 0 for sparrow up to 4 for goose, and the length is
 * the number of steps. Inserting or moving a word changes the picture of the others.
 */
const ORDER = ['sparrow', 'thrush', 'pigeon', 'crow', 'goose'];
/**
 * An exact match; a word that is not in the list gives -1, which callers must turn into undefined
 * before using it as a level.
 */
const fromList = (list: readonly string[], s: string) => list.indexOf(s);

/**
 * Months count from 0 for January, so spring is March to May. Winter runs over the turn of the
 * year, November to March, and is therefore not in ascending order. A season added here also needs
 * a look at the centre picture chosen in season().
 */
const MONTHS: Record<string, number[]> = {
  spring: [2, 3, 4],
  early: [4, 5],
  mid: [5, 6, 7],
  late: [7, 8],
  resident: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  summer: [4, 5, 6, 7, 8],
  autumn: [8, 9, 10],
  winter: [10, 11, 0, 1, 2],
};

/**
 * Shared by the season, bloom and fly prefixes and by the name rule for flowering time and flight
 * period. A word missing from MONTHS gives undefined, so the key moves on to the later lookups.
 */
function season(s: string): string | undefined {
  const months = MONTHS[s];
  if (!months) return undefined;
  // The last branch serves both "mid" and "summer": they share the large sun and differ by the
  // ring, months 5 to 7 against 4 to 8. "resident" combines a sun and a snowflake, as its ring
  // covers the whole year.
  const centre =
    s === 'winter'
      ? P.snowflake(48, 48, 11)
      : s === 'resident'
        ? P.sun(6, 44, 46) + P.snowflake(54, 52, 6)
        : s === 'spring'
          ? P.sprout(48, 58)
          : s === 'autumn'
            ? P.leafAt(44, 62, 26, 10, 35, '#d8803a')
            : s === 'late'
              ? P.sun(7, 48, 48) + `<path d="M40 56 L56 56" stroke="#d8803a" stroke-width="3"/>`
              : s === 'early'
                ? P.sun(6, 48, 48)
                : P.sun(9, 48, 48);
  return P.yearRing(months, centre);
}

/**
 * The small grey silhouette is the same for each level, so the icons of one screen can be compared
 * by the bird set against it. "pigeon", for instance, is level 2 of 5.
 */
const BIRD_SIZE = (s: string) => {
  const level = fromList(ORDER, s);
  if (level < 0) return undefined;
  return P.sizeAgainst(level, ORDER.length, P.birdSilhouette, P.birdSilhouette(22, 0, 0.3, '#b8bcc0'));
};

/**
 * Builds a size drawing in two calls: the first fixes the steps, the shape and a finished SVG
 * fragment as reference, the second takes the key's suffix. Steps must be listed from small to
 * large, since the index becomes the level.
 */
const stepSize =
  (steps: readonly string[], shape: (x: number, y: number, s: number) => string, reference: string) => (s: string) => {
    const level = steps.indexOf(s);
    return level < 0 ? undefined : P.sizeAgainst(level, steps.length, shape, reference);
  };

/**
 * Names come in the order of their words, so index 0 is the first colour mentioned: "grey-brown"
 * gives grey, then brown. A single word can give two names ("silvery" gives white and grey), and
 * text without a colour word gives an empty list, so callers check the length or supply a default.
 */
const colourOf = (s: string): ColourName[] => namedColours(s.replace(/-/g, ' '));

/**
 * The named cases must be tried before the colour words. "black-cap" and "white-cheek" contain a
 * colour too, and the general rule at the end would paint the entire head with it instead of the
 * cap or cheek.
 */
function headPaint(s: string): P.BirdPaint | undefined {
  const base: P.BirdPaint = { body: '#9a8a74' };
  switch (s) {
    case 'black-cap':
      return { ...base, cap: '#1c1c1c' };
    case 'red':
      return { ...base, head: '#c8302a' };
    case 'eyestripe':
      return { ...base, stripe: '#1c1c1c' };
    case 'plain':
      return { ...base };
    case 'crest':
      return { ...base, crest: true };
    case 'white-cheek':
      return { ...base, head: '#1c1c1c', cheek: '#ffffff' };
    case 'dark-hood':
      return { ...base, head: '#2a2a2a' };
    case 'yellow':
      return { ...base, head: '#f2cf2e' };
    case 'blue-cap':
      return { ...base, cap: '#3f6fc8' };
  }
  // Reached by suffixes without a case of their own. "brown" paints the head in the brown shade;
  // with two colours the first is used; without a colour word the result is undefined and the
  // caller draws nothing.
  const c = colourOf(s);
  return c.length ? { ...base, head: SHADES[c[0]!] } : undefined;
}

/** A bird painted as a plumage value says, with the sex it is about. */
function plumage(s: string, sex: 'male' | 'female'): string {
  // One table for both sexes. Entries exist where colour words alone would lose something:
  // "black-white" would otherwise become a plain black bird, and "pied", "cap" and "same" name no
  // colour at all.
  const paints: Record<string, P.BirdPaint> = {
    'black-yellow-bill': { body: '#1c1c1c', bill: '#f2b200' },
    'black-white': { body: '#1c1c1c', breast: '#ffffff', bar: '#ffffff' },
    'red-breast': { body: '#8a8078', breast: '#d8502a' },
    'yellow-green': { body: '#7a9a3a', breast: '#f2cf2e' },
    'green-head': { body: '#9a9a94', head: '#1f6f3f', bill: '#f2c14e' },
    sparrow: { body: '#8b5a2b', cap: '#7f7f7f', cheek: '#e8e0d0', breast: '#bfb8a8' },
    'black-cap': { body: '#8c8c8c', cap: '#1c1c1c' },
    'blue-grey': { body: '#6a7a90', head: '#6a7a90' },
    'red-crown': { body: '#1c1c1c', cap: '#c8102e', breast: '#ffffff' },
    same: { body: '#9a8a74' },
    'dark-brown': { body: '#4b3621', bill: '#6a5a3a' },
    'mottled-brown': { body: '#9a7a54', spots: '#4a3520' },
    'grey-brown': { body: '#8a7d6a' },
    'brown-head': { body: '#8a8a8a', head: '#6b3a1a' },
    cap: { body: '#8a8070', cap: '#a0522d' },
    yellowish: { body: '#a89a5a', breast: '#e8d87a' },
    pied: { body: '#3a3a3a', breast: '#ffffff', bar: '#ffffff' },
    'red-nape': { body: '#1c1c1c', cap: '#1c1c1c', head: '#1c1c1c', cheek: '#c8102e' },
    'rufous-barred': { body: '#b0602a', spots: '#3a2010' },
  };
  // A suffix not in the table takes the shade of its first colour word, or brown when it has none.
  // plumage therefore returns a drawing for any suffix, and a bird's male and female values count
  // as mapped even when their wording is new.
  const paint = paints[s] ?? { body: SHADES[colourOf(s)[0] ?? 'brown'] };
  // "same" means that the sexes look alike: the neutral bird gets the symbol of the other sex
  // below the first one, in a duller colour, so the icon still shows which sex the characteristic
  // is about.
  const same = s === 'same';
  return (
    P.bird(paint, 0.85, 42, 54) +
    P.sexSymbol(sex, 76, sex === 'male' ? 26 : 22) +
    (same ? P.sexSymbol(sex === 'male' ? 'female' : 'male', 76, sex === 'male' ? 60 : 62, '#7a8a7a') : '')
  );
}

/**
 * Translates key suffixes to the pattern names fishIcon is given, which differ in places:
 * "dark-spots" is "spots" and "side-stripe" is "sidestripe". A suffix missing here is treated as
 * unknown, so a new marking needs an entry.
 */
const FISH_MARKS: Record<string, string> = {
  stripes: 'stripes',
  'light-spots': 'lightspots',
  'dark-spots': 'spots',
  mottled: 'mottled',
  'side-stripe': 'sidestripe',
  plain: 'plain',
};

/** A rump's colour, where its name is not a single colour word. */
const RUMPS: Record<string, string> = {
  'yellow-green': '#a8c83a',
  rufous: '#c8602a',
  brown: '#6b4423',
  grey: '#a4a8ac',
};

/** Prefix of a value key → what its values show. Prefixes are read with the group's family. */
const BY_PREFIX: Record<string, Partial<Record<Family | 'any', Draw>>> = {
  size: { bird: (s) => BIRD_SIZE(s) },
  bill: { any: (s) => P.billHead(s) },
  tail: {
    // The same prefix has a separate drawing for birds and for fishes and no "any" entry, so a
    // tail key in another family finds nothing here and goes on to the colour and scene words. In
    // fishes "joined" also changes body and dorsal fin, giving a snake-shaped fish.
    bird: (s) => P.tailBird(s),
    fish: (s) =>
      P.fishIcon({
        tail: s === 'joined' ? 'joined' : s,
        body: s === 'joined' ? 'snake' : 'torpedo',
        dorsal: s === 'joined' ? 'long' : 'one',
        highlight: 'tail',
      }),
  },
  col: {
    // Hands over all the colours found, so "yellow-green" passes yellow and green, where most of
    // the painted birds below use just the first.
    bird: (s) => {
      const c = colourOf(s);
      return c.length ? P.colourSwatch(c) : undefined;
    },
  },
  head: {
    // Scale 1.25 at (56, 62) is also what the name rule for head markings uses, so the
    // characteristic and its values show the bird at one size and place.
    bird: (s) => {
      const p = headPaint(s);
      return p ? P.bird({ ...p }, 1.25, 56, 62) : undefined;
    },
  },
  breast: {
    bird: (s) => {
      if (s === 'spotted') return P.bird({ body: '#8a6e4b', breast: '#f3e6c4', spots: '#3b2a1a' }, 1.1);
      // Any suffix that yields more than one colour name is painted with one fixed grey-brown on
      // the next line, not with a blend of its own colours. A single name takes its shade from
      // SHADES.
      const c = s === 'grey-brown' ? (['grey', 'brown'] as ColourName[]) : colourOf(s === 'dark' ? 'black' : s);
      return c.length ? P.bird({ body: '#9a8a74', breast: c.length > 1 ? '#9a8a78' : SHADES[c[0]!] }, 1.1) : undefined;
    },
  },
  wingbar: {
    // The wing is drawn whatever the suffix is. A suffix other than white, yellow or coloured
    // leaves out the bar, so "none" shows a bare wing, and so does a misspelt word, which still
    // counts as mapped.
    bird: (s) => {
      const bar = s === 'white' ? '#ffffff' : s === 'yellow' ? '#f2cf2e' : s === 'coloured' ? '#3a6fd8' : undefined;
      return (
        `<path d="M12 30 C40 22 70 30 86 50 C64 62 34 62 12 50Z" fill="#5a4a3a" stroke="${P.INK}" stroke-width="2"/>` +
        `<path d="M20 34 L80 48 M20 44 L76 56" stroke="#7a6a5a" stroke-width="1.5"/>` +
        (bar
          ? `<path d="M30 34 C44 34 58 40 66 50" stroke="${bar}" stroke-width="7" fill="none"/>` +
            (s === 'coloured'
              ? `<path d="M34 36 L40 40 M46 38 L52 43 M56 42 L62 48" stroke="#ffffff" stroke-width="2"/>`
              : '')
          : '')
      );
    },
  },
  rump: {
    bird: (s) => {
      // RUMPS goes first because the general rule takes one colour name: "yellow-green" would turn
      // plain yellow, and "rufous" would get the same brown as "brown", since namedColours reads
      // both as brown. Other colour words fall through to SHADES, and none at all gives undefined.
      const rump = RUMPS[s] ?? (colourOf(s).length ? SHADES[colourOf(s)[0]!] : undefined);
      return rump ? P.birdFromBehind(rump) : undefined;
    },
  },
  under: { bird: (s) => P.underwing(s) },
  male: { bird: (s) => plumage(s, 'male') },
  female: { bird: (s) => plumage(s, 'female') },
  hab: { any: (s) => (P.SCENES[s] ?? P.SCENES[{ garden: 'garden', wetland: 'wetland' }[s] ?? ''])?.() },
  nest: {
    bird: (s) => {
      const egg = (x: number, y: number, fill = '#e8f0e8') =>
        `<ellipse cx="${x}" cy="${y}" rx="5" ry="6.5" fill="${fill}" stroke="${P.INK}" stroke-width="1.5"/>`;
      // y is the height of the rim. The eggs come last, centred 2 and 3 units above it, so they
      // lie over the bowl and show above the edge. bowl(52) puts them at 50 and 49.
      const bowl = (y: number) =>
        `<path d="M26 ${y} C26 ${y + 18} 70 ${y + 18} 70 ${y}Z" fill="#8a6a3a" stroke="${P.INK}" stroke-width="2"/>` +
        egg(40, y - 2) +
        egg(52, y - 3);
      switch (s) {
        case 'hole':
          return `<rect x="30" y="8" width="36" height="80" fill="#8a6a4a" stroke="${P.INK}" stroke-width="2"/><circle cx="48" cy="44" r="9" fill="#2a1a10"/>`;
        case 'tree':
          return `<path d="M8 66 L88 54" stroke="#6b4a2b" stroke-width="6"/>` + leafAtTwo() + bowl(52);
        case 'ground':
          return (
            `<rect x="8" y="64" width="80" height="24" fill="#a88a5a"/>` +
            `<path d="M20 64 L18 52 M74 64 L78 50" stroke="#6b7a3a" stroke-width="2.5"/>` +
            bowl(62)
          );
        case 'building':
          return `<path d="M8 40 L48 14 L88 40Z" fill="#c86a4a" stroke="${P.INK}" stroke-width="2"/><rect x="14" y="40" width="68" height="48" fill="#f4f1e6" stroke="${P.INK}" stroke-width="2"/><path d="M56 40 C56 54 74 54 74 40Z" fill="#a89070" stroke="${P.INK}" stroke-width="1.5"/>`;
        // A floating nest has its own flat shape instead of bowl(): it reaches from above the
        // waterline at 56 to below it, and the eggs are added after it so that it does not cover
        // them.
        case 'water':
          return (
            `<rect x="8" y="56" width="80" height="32" fill="#4f8fc0"/>` +
            `<path d="M18 56 C22 44 74 44 78 56 C74 64 22 64 18 56Z" fill="#a8944a" stroke="${P.INK}" stroke-width="2"/>` +
            egg(42, 50) +
            egg(54, 50)
          );
        // The usual bowl with its two pale eggs, plus a third in another colour with a red arrow
        // above it to point out the foreign egg.
        case 'parasite':
          return (
            bowl(50) +
            egg(62, 40, '#8ab0c8') +
            `<path d="M62 28 L62 18 M58 22 L62 18 L66 22" stroke="#c8302a" stroke-width="2.5" fill="none"/>`
          );
      }
      return undefined;
    },
  },
  feed: {
    bird: (s) => {
      switch (s) {
        case 'ground':
          return (
            `<rect x="8" y="70" width="80" height="18" fill="#a88a5a"/>` +
            P.bird({ body: '#8a7a66' }, 0.8, 50, 50) +
            `<circle cx="20" cy="68" r="2.5" fill="${P.INK}"/><circle cx="28" cy="70" r="2" fill="${P.INK}"/>`
          );
        case 'trees':
          return (
            `<path d="M8 64 L88 44" stroke="#6b4a2b" stroke-width="5"/>` +
            leafAtTwo() +
            P.bird({ body: '#7a9a3a' }, 0.6, 48, 34)
          );
        // Recolours the finished drawing by replacing its hex code in the markup. If flyingBird
        // stops using #6b8fb0, the replacement finds nothing and the bird quietly keeps its own
        // colour.
        case 'air':
          return (
            P.flyingBird('agile').replace(/#6b8fb0/g, '#9ab4c8') +
            `<circle cx="18" cy="24" r="3" fill="${P.INK}"/><path d="M14 20 L22 28 M22 20 L14 28" stroke="${P.INK}" stroke-width="1.5"/>`
          );
        case 'water':
          return (
            `<rect x="8" y="44" width="80" height="44" fill="#4f8fc0"/><path d="M40 44 C36 30 50 22 58 30 L64 28 L58 34 C58 40 54 44 52 44Z" fill="#5a5048"/>` +
            P.smallFish(50, 70, 0.4, '#c8d0d8')
          );
        case 'prey':
          return `<path d="M30 14 C44 20 48 34 44 48 L52 48 C58 34 54 18 40 10Z" fill="#6b4a2b"/><path d="M40 48 L32 64 M46 50 L46 66 M52 48 L60 64" stroke="#e0a020" stroke-width="3"/><ellipse cx="50" cy="76" rx="14" ry="7" fill="#8a7a6a"/><path d="M64 76 C72 76 76 70 80 74" stroke="#8a7a6a" stroke-width="2" fill="none"/>`;
        case 'feeder':
          return (
            `<path d="M20 30 L48 12 L76 30Z" fill="#c86a4a" stroke="${P.INK}" stroke-width="2"/><rect x="26" y="30" width="44" height="30" fill="#f4e6c0" stroke="${P.INK}" stroke-width="2"/><rect x="18" y="60" width="60" height="6" fill="#8a6a4a"/><path d="M48 66 L48 88" stroke="#8a6a4a" stroke-width="5"/>` +
            [34, 42, 54, 62].map((x) => `<circle cx="${x}" cy="56" r="2.5" fill="#6b4a2b"/>`).join('')
          );
        case 'bark':
          return (
            `<rect x="50" y="8" width="24" height="80" fill="#8a6a4a" stroke="${P.INK}" stroke-width="2"/><path d="M56 20 L60 34 M64 46 L62 60 M56 68 L60 80" stroke="#5a4030" stroke-width="2"/>` +
            `<path d="M36 44 C30 50 30 62 36 68 L48 60 L50 50Z" fill="#1c1c1c"/><path d="M48 52 L56 54" stroke="${P.INK}" stroke-width="3"/><path d="M36 44 L40 40 L44 44Z" fill="#c8102e"/>`
          );
      }
      return undefined;
    },
  },
  flight: { bird: (s) => P.flyingBird(s) },
  perch: {
    bird: (s) => {
      // Default scale for a small perching bird; the treetop, ground and wires cases pass their
      // own, from 0.32 on the treetop to 0.7 on the ground, to suit the room each scene leaves.
      const b = (x: number, y: number, sc = 0.45) => P.bird({ body: '#6a5a4a' }, sc, x, y);
      switch (s) {
        // Swaps the background of the forest scene for pale sky by matching the first rect that
        // starts at (8, 8). The match relies on that exact attribute order; without it the scene
        // stays as it was and the bird is still added on top.
        case 'treetop':
          return (
            P.SCENES['forest']!().replace(
              /<rect x="8" y="8"[^>]*>/,
              '<rect x="8" y="8" width="80" height="80" rx="14" fill="#cfe6f2"/>',
            ) + b(50, 14, 0.32)
          );
        case 'branches':
          return `<path d="M8 66 L88 48 M50 57 L70 34" stroke="#6b4a2b" stroke-width="5"/>` + leafAtTwo() + b(40, 48);
        case 'ground':
          return `<rect x="8" y="66" width="80" height="22" fill="#a88a5a"/>` + b(48, 48, 0.7);
        case 'water':
          return `<rect x="8" y="56" width="80" height="32" fill="#4f8fc0"/><path d="M20 56 C24 40 58 40 66 52 L70 40 C78 40 80 48 74 50 L70 56Z" fill="#8a8a84" stroke="${P.INK}" stroke-width="2"/>`;
        case 'wires':
          return (
            `<rect x="14" y="10" width="6" height="78" fill="#8a6a4a"/><rect x="76" y="10" width="6" height="78" fill="#8a6a4a"/><path d="M17 24 C40 40 58 40 79 24" stroke="${P.INK}" stroke-width="2" fill="none"/>` +
            b(48, 22, 0.4)
          );
        // The bird is rotated about (44, 50), the same point it is placed at, so it tips up
        // against the trunk without moving away. Change both pairs of numbers together.
        case 'trunk':
          return (
            `<rect x="54" y="8" width="24" height="80" fill="#8a6a4a" stroke="${P.INK}" stroke-width="2"/>` +
            `<g transform="rotate(-70 44 50)">${P.bird({ body: '#1c1c1c', cap: '#c8102e' }, 0.55, 44, 50)}</g>`
          );
      }
      return undefined;
    },
  },
  season: { any: (s) => season(s) },
  voice: { any: (s) => P.VOICES[s]?.() },
  // plants
  fl: {
    // The outline of the flower is thinned by rewriting the stroke width in the returned markup,
    // so this depends on petalsFlower writing 1.5. Only the first colour of the suffix is shown.
    plant: (s) => {
      const c = colourOf(s);
      return c.length
        ? P.swatch(SHADES[c[0]!], '') +
            P.petalsFlower(5, SHADES[c[0]!], '#f2cf2e', 18).replace(/stroke-width="1.5"/g, 'stroke-width="1"')
        : undefined;
    },
  },
  pet: {
    plant: (s) => {
      if (s === 'fused') return P.FLOWER_SHAPES['bell']!('#b8a0e0');
      // No petals: a yellow disc with eight small dots and nothing around it. The dot's index is
      // its angle in radians, so dot 1 stands at (53.4, 56.4).
      if (s === 'none')
        return (
          `<circle cx="48" cy="48" r="20" fill="#f2b62e" stroke="${P.INK}" stroke-width="2"/>` +
          [0, 1, 2, 3, 4, 5, 6, 7]
            .map(
              (i) =>
                `<circle cx="${(48 + 10 * Math.cos(i)).toFixed(1)}" cy="${(48 + 10 * Math.sin(i)).toFixed(1)}" r="2" fill="#8a5a1a"/>`,
            )
            .join('')
        );
      // "many" is drawn with 14 petals; anything else must read as a number. "5" gives five
      // petals, "5-6" becomes NaN, and an empty suffix becomes 0; the check on the next line turns
      // these last two into undefined.
      const n = s === 'many' ? 14 : Number(s);
      return Number.isFinite(n) && n > 0 ? P.petalsFlower(n, '#f7f7f2', '#f2cf2e', 26) : undefined;
    },
  },
  shape: { plant: (s) => P.FLOWER_SHAPES[s]?.('#c8a0e0') },
  inf: { plant: (s) => P.INFLORESCENCES[s]?.('#e8b0d0') },
  leaf: { plant: (s) => P.LEAF_SHAPES[s]?.() },
  arr: { plant: (s) => P.ARRANGEMENTS[s]?.() },
  margin: {
    plant: (s) => P.MARGINS[s]?.(),
    butterfly: (s) => P.butterflyIcon({ margin: s, fill: '#d8a04a' }),
  },
  h: {
    // "floating" says how the plant grows and not how tall it is, so it borrows the habit drawing.
    // The rest are steps in rising order: "30" is level 1 of 5, next to the hand as a fixed
    // reference.
    plant: (s) =>
      s === 'floating'
        ? P.HABITS['floating']!()
        : stepSize(['10', '30', '60', '100', 'tall'], P.plantSilhouette, P.handReference)(s),
  },
  stem: { plant: (s) => P.HABITS[s]?.() },
  moist: { plant: (s) => P.MOISTURE[s]?.() },
  bloom: { plant: (s) => season(s) },
  fruit: { plant: (s) => P.FRUITS[s]?.() },
  edge: { plant: (s) => P.petalEdge(s) },
  surf: { plant: (s) => P.leafSurface(s) },
  sap: { plant: (s) => (s === 'milky' || s === 'none' ? P.brokenStem(s === 'milky') : undefined) },
  // butterflies
  span: {
    butterfly: (s) => {
      // The level sets the scale in equal steps beside the unchanged ruler: 0.35 for s, 0.55 for
      // m, 0.75 for l and 0.95 for xl. An unknown size gives -1 and no drawing.
      const level = ['s', 'm', 'l', 'xl'].indexOf(s);
      return level < 0
        ? undefined
        : P.rulerReference +
            `<g transform="translate(8 0)">${P.butterflyIcon({ fill: '#d8a04a', scale: 0.35 + level * 0.2 })}</g>`;
    },
  },
  hind: { butterfly: (s) => P.butterflyIcon({ hind: s, fill: '#f2d544' }) },
  up: {
    butterfly: (s) => {
      // Colour words are tried before pattern names, so a suffix holding both is drawn as a plain
      // colour. A suffix that is neither a colour nor a known pattern returns undefined.
      const c = colourOf(s);
      if (c.length) return P.butterflyIcon({ fill: SHADES[c[0]!] });
      return s in P.PATTERNS || s === 'eyes' ? P.butterflyIcon({ fill: '#e0a060', pattern: s }) : undefined;
    },
  },
  un: {
    butterfly: (s) => {
      const c = colourOf(s);
      if (c.length) return P.closedButterfly(SHADES[c[0]!], 'plain');
      const pattern = s === 'cryptic' ? 'mottled' : s;
      return pattern in P.PATTERNS
        ? P.closedButterfly(s === 'cryptic' ? '#6a5a4a' : '#d8c8a0', pattern, s === 'cryptic' ? '#3a2a1a' : '#5a4a3a')
        : undefined;
    },
  },
  fly: { butterfly: (s) => season(s) },
  ant: { butterfly: (s) => (s === 'club' || s === 'hooked' ? P.antennae(s) : undefined) },
  rest: { butterfly: (s) => P.restingButterfly(s) },
  // fishes
  body: {
    // A snake-shaped body brings the long dorsal fin and the joined tail with it, matching what
    // the tail prefix draws for "joined"; other bodies keep one dorsal fin and a notched tail.
    fish: (s) =>
      P.fishIcon({ body: s, dorsal: s === 'snake' ? 'long' : 'one', tail: s === 'snake' ? 'joined' : 'notched' }),
    butterfly: (s) => (s === 'slender' || s === 'stout' ? P.butterflyBody(s) : undefined),
  },
  wrist: {
    // Slender and thick are drawn 3 and 10 wide, on either side of the 6 used for the
    // characteristic itself. "none" has no wrist to show, so a dashed red ring marks the place on
    // a snake-shaped fish.
    fish: (s) =>
      s === 'slender'
        ? P.fishWrist(3, true)
        : s === 'thick'
          ? P.fishWrist(10, true)
          : s === 'none'
            ? P.fishIcon({ body: 'snake', dorsal: 'long', fill: '#8a7a5a' }) +
              `<circle cx="80" cy="50" r="9" fill="none" stroke="#c8302a" stroke-width="2.5" stroke-dasharray="3 2"/>`
            : undefined,
  },
  anal: { fish: (s) => P.fishAnal(s) },
  dstart: {
    fish: (s) => {
      // Horizontal position where the dorsal fin begins, measured from the head on the left:
      // smaller is further forward. The characteristic's own icon uses the middle value, 40.
      const x = { before: 26, above: 40, behind: 56 }[s];
      return x === undefined ? undefined : P.dorsalStart(x);
    },
  },
  lat: { fish: (s) => P.lateralLine(s) },
  jaw: { fish: (s) => P.upperJaw(s) },
  scales: { fish: (s) => P.scalesIcon(s) },
  len: {
    fish: (s) => {
      // Scales run 0.3, 0.52, 0.74 and 0.96 from tiny to large. The ruler and the base line stay
      // the same, which is what makes the four icons comparable.
      const level = ['tiny', 'small', 'medium', 'large'].indexOf(s);
      return level < 0
        ? undefined
        : P.rulerReference +
            P.smallFish(56, 54, 0.3 + level * 0.22, '#7a8a6a') +
            `<path d="M10 84 L86 84" stroke="${P.INK}" stroke-width="2"/>`;
    },
  },
  adipose: {
    // For "no" the fin is left out and a dashed red ring is drawn where it would sit, as an absent
    // fin alone would be hard to notice. Anything but yes or no is unknown.
    fish: (s) =>
      s === 'yes' || s === 'no'
        ? P.fishIcon({ adipose: s === 'yes', highlight: 'adipose', dorsal: 'one' }) +
          (s === 'no'
            ? `<circle cx="64" cy="34" r="7" fill="none" stroke="#c8302a" stroke-width="2.5" stroke-dasharray="3 2"/>`
            : '')
        : undefined,
  },
  dorsal: { fish: (s) => P.fishIcon({ dorsal: s, highlight: 'dorsal' }) },
  fins: {
    fish: (s) => {
      // Fin colours have their own shades here and do not go through SHADES, so other colour words
      // give undefined. "spotted" gets a base colour, and the three dark dots are laid over the
      // finished fish below.
      const fins =
        s === 'red'
          ? '#d8462b'
          : s === 'grey'
            ? '#7a8088'
            : s === 'pale'
              ? '#eeeadc'
              : s === 'spotted'
                ? '#a8986a'
                : undefined;
      return fins
        ? P.fishIcon({ fins, fill: '#b8bcb0' }) +
            (s === 'spotted'
              ? `<circle cx="44" cy="31" r="1.8" fill="${P.INK}"/><circle cx="80" cy="44" r="1.8" fill="${P.INK}"/><circle cx="80" cy="56" r="1.8" fill="${P.INK}"/>`
              : '')
        : undefined;
    },
  },
  color: {
    fish: (s) => {
      // "silvery" and "golden" come first because their words would otherwise turn into the plain
      // white and yellow shades. A suffix with no colour word gives a grey fish instead of
      // undefined, so unknown values are not reported from here.
      const fill = s === 'silvery' ? '#dfe6ec' : s === 'golden' ? '#d8b040' : SHADES[colourOf(s)[0] ?? 'grey'];
      return (
        P.fishIcon({ fill }) + (s === 'silvery' ? `<path d="M30 46 L60 46" stroke="#ffffff" stroke-width="3"/>` : '')
      );
    },
  },
  mark: {
    fish: (s) => (FISH_MARKS[s] !== undefined ? P.fishIcon({ fill: '#a8a878', pattern: FISH_MARKS[s] }) : undefined),
  },
  spawn: {
    fish: (s) => {
      switch (s) {
        // Also the picture of the spawning characteristic as a whole, which calls this entry by
        // name; renaming the case would leave that rule with an empty drawing.
        case 'red-belly':
          return (
            P.fishIcon({ fill: '#7a8a6a' }) +
            `<path d="M22 56 C34 62 54 62 66 56 L66 58 C50 66 30 66 22 58Z" fill="#d8302a"/>`
          );
        case 'dark':
          return P.fishIcon({ fill: '#3a3028', fins: '#2a2018' });
        case 'tubercles':
          return (
            P.fishIcon({ fill: '#b8bcb0' }) +
            [
              [18, 42],
              [22, 38],
              [26, 42],
              [30, 38],
              [24, 46],
            ]
              .map(
                ([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#ffffff" stroke="${P.INK}" stroke-width="0.8"/>`,
              )
              .join('')
          );
        case 'none':
          return (
            P.fishIcon({ fill: '#b8bcb0' }) +
            `<path d="M56 66 L80 86 M80 66 L56 86" stroke="#9a9fa3" stroke-width="3"/>`
          );
      }
      return undefined;
    },
  },
  mouth: { fish: (s) => `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ mouth: s, fill: '#a8b09a' })}</g>` },
  barbel: {
    // The transform enlarges the head end: x becomes 1.5x and y becomes 1.5y - 24, so height 48
    // stays put while (24, 48) moves to (36, 48). Whatever lies right of x = 64 passes the edge at
    // 96. The mouth and eye icons use the same numbers and should change together.
    fish: (s) =>
      `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ barbel: s, mouth: 'small', fill: '#a8b09a' })}</g>`,
  },
  eye: {
    // An eye on one side belongs to a flatfish, so that value changes the body as well; the others
    // keep the torpedo shape.
    fish: (s) =>
      `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ eye: s, highlight: 'eye', fill: '#a8b09a', body: s === 'one-side' ? 'flat' : 'torpedo' })}</g>`,
  },
  zone: { fish: (s) => P.waterZone(s) },
};

/**
 * The pair of leaves on the bare branches of the nest, feed and perch icons. Their positions fit a
 * branch rising from lower left to upper right.
 */
function leafAtTwo(): string {
  return P.leafAt(22, 62, 14, 5, -120) + P.leafAt(76, 52, 14, 5, 60);
}

/** Characteristics and characteristic groups, by the words of their names (and the group's family). */
const BY_NAME: { when: RegExp; family?: Family; draw: (input: IconInput) => string }[] = [
  { when: /petal edge/, draw: () => P.petalEdge('notched', '#f7f7f2')! },
  { when: /leaf surface/, draw: () => P.leafUnderLens() },
  { when: /\bsap\b|latex/, draw: () => P.brokenStem(true, true) },
  { when: /\brump/, draw: () => P.birdFromBehind('#f7f7f2', '#6a5a48') },
  {
    when: /underwing/,
    draw: () => `<circle cx="48" cy="48" r="40" fill="#cfe6f2"/>` + P.underwing('contrast')!,
  },
  { when: /^body$/, family: 'butterfly', draw: () => P.butterflyBody('marked') },
  { when: /antenna/, draw: () => P.antennae('club', true) },
  { when: /at rest/, draw: () => P.restingButterfly('closed')!.replace(/#d8a04a/g, '#e8792a') },
  { when: /tail wrist|peduncle/, draw: () => P.fishWrist(6, true).replace(/#9aa88a/g, '#b8bcb0') },
  { when: /anal fin/, draw: () => P.fishAnal('short')!.replace(/#9aa88a/g, '#b8bcb0') },
  { when: /dorsal fin starts|where the dorsal/, draw: () => P.dorsalStart(40).replace(/#9aa88a/g, '#b8bcb0') },
  { when: /lateral line/, draw: () => P.lateralLine('complete', '#c8302a')! },
  { when: /\bjaw/, draw: () => P.upperJaw('below-eye', P.INK)! },
  {
    when: /male and female|plumage of (the )?sexes/,
    // Must stand before the two single-sex rules: "male and female" would otherwise match the
    // female rule and show one brown bird.
    draw: () => P.sexSymbol('male', 36, 50) + P.sexSymbol('female', 62, 42),
  },
  { when: /\bfemale/, draw: () => plumage('mottled-brown', 'female') },
  { when: /\bmale\b/, draw: () => plumage('black-yellow-bill', 'male') },
  { when: /\bbill/, draw: () => P.billHead('conical') },
  { when: /tail fin/, draw: () => P.fishIcon({ tail: 'forked', highlight: 'tail' }) },
  { when: /\btail/, draw: () => P.tailBird('forked') },
  {
    when: /wing ?span|wing size/,
    // Has to precede the size rules: "wing size" contains the word "size" and would end at the
    // general one, which draws two birds.
    draw: () =>
      P.rulerReference + `<g transform="translate(8 0)">${P.butterflyIcon({ fill: '#d8a04a', scale: 0.8 })}</g>`,
  },
  {
    when: /size and shape/,
    family: 'bird',
    // Limited to birds, so the same words in a butterfly group pass on to the next rule. Rules
    // carrying a family let one wording have several pictures.
    draw: () => P.birdSilhouette(60, 0, 0.95) + P.birdSilhouette(24, 0, 0.4, '#b8bcc0'),
  },
  {
    when: /size,? (and )?shape/,
    family: 'butterfly',
    draw: () => P.butterflyIcon({ fill: '#d8a04a', hind: 'point', margin: 'wavy' }),
  },
  {
    when: /body shape/,
    draw: () => P.fishIcon({ body: 'deep', fill: '#9aa88a' }) + P.smallFish(48, 80, 0.35, '#7a8a6a'),
  },
  {
    when: /\bsize\b|length|height/,
    family: 'fish',
    draw: () => P.rulerReference + P.smallFish(56, 54, 0.8, '#7a8a6a'),
  },
  {
    when: /\bsize\b|height|stem and size/,
    family: 'plant',
    // Comes before the rule for names starting with "stem" at the end of the table, which would
    // otherwise take "stem and size" and show only a growth habit.
    draw: () => P.handReference + P.plantSilhouette(58, 0, 0.9),
  },
  { when: /\bsize\b/, draw: () => P.birdSilhouette(60, 0, 0.95) + P.birdSilhouette(24, 0, 0.4, '#b8bcc0') },
  {
    when: /head marking/,
    draw: () => P.bird({ body: '#9a8a74', cap: '#1c1c1c', cheek: '#ffffff', stripe: '#1c1c1c' }, 1.25, 56, 62),
  },
  { when: /breast/, draw: () => P.bird({ body: '#9a8a74', breast: '#d8502a' }, 1.1) },
  { when: /wing bar|wing patch/, draw: () => BY_PREFIX['wingbar']!['bird']!('white', undefined as never) ?? '' },
  {
    when: /upperside.*colou?r|colou?r.*upperside/,
    // Matches both spellings and either word order. It must come before the rule for names
    // starting with "upperside" and the general colour rule, since "upperside colour" fits those
    // as well.
    draw: () => P.butterflyIcon({ fill: '#e8792a' }) + P.miniSwatches(['#f7f7f2', '#f2cf2e', '#3f6fc8']),
  },
  { when: /upperside pattern/, draw: () => P.butterflyIcon({ fill: '#e8792a', pattern: 'spots' }) },
  { when: /^upperside|upper side/, draw: () => P.butterflyIcon({ fill: '#e8792a', pattern: 'eyes' }) },
  { when: /underside.*colou?r|colou?r.*underside/, draw: () => P.closedButterfly('#c8d890', 'plain') },
  { when: /underside pattern/, draw: () => P.closedButterfly('#d8c8a0', 'eyes') },
  {
    when: /^underside|under side/,
    // The eyespots are made for the open butterfly, so each whole-number cx is moved 8 to the
    // right to fit the closed wings: 30 becomes 38. A cx with decimals does not match and would
    // stay where it is.
    draw: () =>
      P.closedButterfly('#d8c8a0', 'marbled') +
      P.PATTERNS['eyes']!('').replace(/cx="(\d+)"/g, (_, x: string) => `cx="${Number(x) + 8}"`),
  },
  {
    when: /wing margin|margin/,
    family: 'butterfly',
    // The family keeps this from plants, whose "leaf margin" goes on to the toothed leaf further
    // down.
    draw: () => P.butterflyIcon({ margin: 'jagged', fill: '#d9731f' }),
  },
  { when: /hindwing/, draw: () => P.butterflyIcon({ hind: 'tail', fill: '#f2d544' }) },
  { when: /fin colou?r/, draw: () => P.fishIcon({ fins: '#d8462b', fill: '#b8bcb0' }) },
  { when: /spawning/, draw: () => BY_PREFIX['spawn']!['fish']!('red-belly', undefined as never) ?? '' },
  { when: /marking/, family: 'fish', draw: () => P.fishIcon({ fill: '#a8a878', pattern: 'stripes' }) },
  {
    when: /body colou?r|main (body )?colou?r|colour and markings/,
    family: 'fish',
    // Fishes need this ahead of the general colour rule, which accepts any name ending in "colour"
    // and would show a set of swatches without the fish.
    draw: () => P.fishIcon({ fill: '#d8b040' }) + P.miniSwatches(['#dfe6ec', '#5f8f3a', '#7a5434']),
  },
  { when: /adipose/, draw: () => P.fishIcon({ adipose: true, highlight: 'adipose' }) },
  { when: /dorsal/, draw: () => P.fishIcon({ dorsal: 'spiny', highlight: 'dorsal' }) },
  { when: /^fins?$/, draw: () => P.fishIcon({ dorsal: 'two', adipose: true, fins: '#d8462b' }) },
  { when: /scales/, draw: () => P.scalesIcon('large') },
  {
    when: /mouth and head/,
    // Placed before the plain mouth rule, which would match "mouth and head" too and leave out the
    // barbel and the eye.
    draw: () =>
      `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ mouth: 'large', barbel: 'chin', eye: 'yellow', fill: '#a8b09a' })}</g>`,
  },
  {
    when: /mouth/,
    draw: () => `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ mouth: 'teeth', fill: '#a8b09a' })}</g>`,
  },
  {
    when: /barbel/,
    draw: () => `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ barbel: 'corners', fill: '#a8b09a' })}</g>`,
  },
  {
    when: /\beyes?\b/,
    draw: () =>
      `<g transform="translate(0 -24) scale(1.5)">${P.fishIcon({ eye: 'red', highlight: 'eye', fill: '#a8b09a' })}</g>`,
  },
  { when: /where it keeps|depth|zone/, draw: () => P.waterZone('vegetation') },
  {
    when: /colou?rs?$|plumage colou?r|main .*colou?r/,
    // Catches names ending in "colour" or "colours" that no earlier rule took. It stands before
    // the plumage rule so that "plumage colour" shows swatches and not a painted bird.
    draw: () => P.swatches(['#1c1c1c', '#f7f7f2', '#c8302a', '#f2cf2e', '#3f6fc8', '#7a5434']),
  },
  { when: /flower colou?r/, draw: () => P.swatches(['#f7f7f2', '#f2cf2e', '#e58fb2', '#7d4fb0', '#3f6fc8']) },
  { when: /petal|rays/, draw: () => P.petalsFlower(5, '#f7f7f2', '#f2cf2e', 26) },
  { when: /flower shape/, draw: () => P.FLOWER_SHAPES['bell']!('#8d9be6') },
  { when: /inflorescence/, draw: () => P.INFLORESCENCES['umbel']!('#f7f7f2') },
  {
    when: /flowering and fruit/,
    draw: () =>
      P.petalsFlower(5, '#f7f7f2', '#f2cf2e', 14, 34, 34) +
      `<circle cx="62" cy="64" r="12" fill="#c8302a" stroke="${P.INK}" stroke-width="1.5"/>`,
  },
  { when: /^flower$|^flowers$/, draw: () => P.petalsFlower(6, '#e58fb2', '#f2cf2e', 30) },
  { when: /leaf shape/, draw: () => P.LEAF_SHAPES['oval']!() },
  { when: /arrangement/, draw: () => P.ARRANGEMENTS['opposite']!() },
  { when: /leaf margin|margin/, draw: () => P.MARGINS['toothed']!() },
  { when: /^leaves$|^leaf$/, draw: () => P.leafAt(34, 84, 60, 18, -12) + P.leafAt(62, 84, 50, 14, 16, '#6f9f4a') },
  { when: /growth|\bhabit\b/, draw: () => P.HABITS['creeping']!() },
  { when: /moisture|wetness/, draw: () => P.drop(48, 52, 16, 0.8) },
  { when: /flowering time|flight period|when it is|season$|in finland/, draw: () => season('summer')! },
  {
    when: /season and voice|habitat and season/,
    family: 'bird',
    // Shrinks and moves the song by adding a transform to the path that starts at M30 66, which
    // then starts at (41, 56.2) and leaves room for the sun. If that path begins differently, the
    // song keeps its full size.
    draw: () =>
      P.sun(12, 30, 30) +
      P.VOICES['melodious']!().replace(/<path d="M30 66/, '<path transform="translate(20 10) scale(0.7)" d="M30 66'),
  },
  { when: /habitat and season/, draw: () => P.SCENES['meadow']!() + P.sun(8, 72, 24) },
  { when: /voice|song/, draw: () => P.VOICES['melodious']!() },
  { when: /\bfruit/, draw: () => P.FRUITS['berry']!() },
  { when: /nest/, draw: () => BY_PREFIX['nest']!['bird']!('tree', undefined as never) ?? '' },
  { when: /feeds|feeding|food/, draw: () => BY_PREFIX['feed']!['bird']!('feeder', undefined as never) ?? '' },
  { when: /flight/, draw: () => P.flyingBird('soaring') },
  { when: /perch/, draw: () => BY_PREFIX['perch']!['bird']!('branches', undefined as never) ?? '' },
  { when: /behaviour|behavior/, draw: () => P.flyingBird('') + P.bird({ body: '#8a7a66' }, 0.45, 70, 72) },
  { when: /^waters$|water/, family: 'fish', draw: () => P.SCENES['lake']!() },
  {
    when: /habitat|where it lives/,
    family: 'fish',
    // The fish habitat rules come before the general one, which has no family and would answer
    // with the mixed habitats picture.
    draw: () => P.SCENES['river']!() + P.smallFish(30, 74, 0.3, '#4a5a3a'),
  },
  { when: /habitat|where it lives|lives|grows|kasvupaikka/, family: 'plant', draw: () => P.SCENES['meadow']!() },
  { when: /habitat|where it lives|lives|where (seen|found)/, draw: () => P.habitats() },
  {
    when: /plumage|feathers/,
    draw: () => P.bird({ body: '#7a5434', breast: '#f2cf2e', cap: '#1c1c1c', bar: '#ffffff' }, 1.1),
  },
  {
    when: /appearance|looks/,
    family: 'bird',
    draw: () => P.bird({ body: '#8a7a66', breast: '#e8d8b8' }, 0.8, 56, 56) + P.rulerReference,
  },
  { when: /^stem/, draw: () => P.HABITS['upright']!() },
];

/**
 * The icon of a value no drawing covers: one of eight outlines with none, one or two white dots, picked by the
 * value's index so that neighbouring values look different, coloured by a hue from its seed.
 */
function fallback(input: IconInput): string {
  // The order matters, because the index selects the outline: inserting a shape changes the icon
  // of the records after it. The count may change freely, as the code below reads the length.
  const shapes = [
    '<circle cx="48" cy="48" r="26"/>',
    '<rect x="22" y="22" width="52" height="52" rx="6"/>',
    '<path d="M48 18 L78 72 L18 72Z"/>',
    '<path d="M48 16 L80 48 L48 80 L16 48Z"/>',
    '<path d="M48 16 L76 32 L76 64 L48 80 L20 64 L20 32Z"/>',
    '<path d="M48 14 L57 38 L82 38 L62 54 L70 80 L48 64 L26 80 L34 54 L14 38 L39 38Z"/>',
    '<path d="M18 62 C18 30 78 30 78 62Z"/>',
    '<path d="M30 20 L66 20 L80 48 L66 76 L30 76 L16 48Z"/>',
  ];
  // Must be a whole number from 0 up. A negative or fractional index would find no outline, and
  // the word "undefined" would end up in the SVG.
  const n = input.index;
  const shape = shapes[n % shapes.length]!;
  // Twelve hues 30 degrees apart, from 0 to 330: a hash of 29 leaves 5 and gives 150. Neighbours
  // may share a hue, so it is the outline and the dots that keep them apart.
  const hue = (hashText(input.seed) % 12) * 30;
  const fill = `hsl(${hue},45%,55%)`;
  // Each full round of outlines adds a dot: indexes 0 to 7 have none, 8 to 15 one, 16 to 23 two,
  // and 24 looks like 0 again. Index 10, for example, is the triangle with one dot.
  const dots = Math.floor(n / shapes.length) % 3;
  const inner =
    dots === 0
      ? ''
      : dots === 1
        ? '<circle cx="48" cy="48" r="7" fill="#ffffff"/>'
        : '<circle cx="40" cy="48" r="5" fill="#ffffff"/><circle cx="56" cy="48" r="5" fill="#ffffff"/>';
  return `<g fill="${fill}" stroke="${P.INK}" stroke-width="3">${shape}</g>${inner}`;
}

/**
 * A value with a key tries the prefix table, then colour words, then scene words, then the
 * fallback, and the first result wins. Groups, characteristics and values with an empty key go by
 * name instead. mapped is false when the search ended in a fallback shape.
 */
export function pictogramFor(input: IconInput): Pictogram {
  if (input.kind === 'value' && input.key) {
    const key = input.key.toLowerCase();
    // Splits at the first hyphen, as the suffix may hold more of them. A key without a hyphen (-1)
    // or starting with one (0) has no prefix and skips the table.
    const at = key.indexOf('-');
    if (at > 0) {
      const prefix = key.slice(0, at);
      const table = BY_PREFIX[prefix];
      // The family's own drawing takes precedence over "any". A prefix known only for other
      // families gives undefined, and the optional call then passes that on without failing.
      const draw = table?.[input.family] ?? table?.['any'];
      const svg = draw?.(suffixOf(key, prefix), input);
      // An empty string counts as no drawing, just like undefined, so the search continues below.
      if (svg) return { svg, mapped: true };
    }
    // A value the vocabulary does not name: its colour words make a swatch, its scene words a scene.
    const colours = namedColours(`${input.en_name} ${key}`);
    // Colour words count only if the characteristic is about colour. A value called "Black Sea"
    // under a habitat characteristic must not become a black swatch. Without a characteristic the
    // text is empty and this step is passed over.
    const name = words(`${input.characteristic ?? ''}`);
    if (colours.length > 0 && /colou?r|plumage|breast|head|upperside|underside/.test(name))
      return { svg: P.colourSwatch(colours.slice(0, 2)), mapped: true };
    // Scenes are tried in the order they are defined, and the first match wins. The word boundary
    // is at the start only, so "lake" also fits "lakes" and "lakeside". The scene name goes into
    // the pattern unescaped, so it must not hold characters special to regular expressions.
    for (const scene of Object.keys(P.SCENES))
      if (new RegExp(`\\b${scene}`).test(words(`${input.en_name} ${key}`)))
        return { svg: P.SCENES[scene]!(), mapped: true };
    return { svg: fallback(input), mapped: false };
  }
  // The result for characteristics, and the starting point for groups, which may still replace it
  // with a pair below.
  const own = byName(input);
  if (input.kind === 'chargroup') {
    // A group drawn like one of its own characteristics would look alike on its page: it shows two of them.
    const children = (input.children ?? []).map(
      (name, index) => byName({ ...input, kind: 'characteristic', en_name: name, index }).svg,
    );
    // Compares the complete markup, so only an identical drawing counts. A group "Bill" with a
    // characteristic "Bill shape" is such a case, as both reach the same bill rule.
    if (children.length > 0 && children.includes(own.svg)) {
      // Takes the first two characteristics in their given order, whichever of them was the
      // double. With a single characteristic the same drawing appears twice.
      const [first, second] = [children[0]!, children[1] ?? children[0]!];
      // The copies are 0.58 of full size, one towards the upper left and one towards the lower
      // right, overlapping in the middle. The second has "b" added to its ids and to the url()
      // references to them: both share one SVG, and equal ids would make it pick up the first
      // drawing's definitions.
      return {
        svg:
          `<g transform="translate(2 2) scale(0.58)">${first}</g>` +
          `<g transform="translate(38 38) scale(0.58)">${second.replace(/id="(\w+)"/g, 'id="$1b"').replace(/url\(#(\w+)\)/g, 'url(#$1b)')}</g>`,
        mapped: own.mapped,
      };
    }
  }
  return own;
}

/**
 * Used for the record itself and, through pictogramFor, for each characteristic of a group, so
 * both sides of that comparison follow the same rules.
 */
function byName(input: IconInput): Pictogram {
  const name = words(input.en_name);
  // The first fitting rule wins, so in BY_NAME a specific wording has to stand above a general
  // one. The patterns must not get a g flag: test() would then remember its position between calls
  // and miss matches.
  for (const rule of BY_NAME) {
    // A rule without a family applies to every species group; one with a family is skipped for the
    // others even if its words fit.
    if (rule.family !== undefined && rule.family !== input.family) continue;
    if (rule.when.test(name)) return { svg: rule.draw(input), mapped: true };
  }
  return { svg: fallback(input), mapped: false };
}

/**
 * Gathers a value record into the shape pictogramFor expects. index should be the value's place
 * within its characteristic, since the fallback outlines rely on it to differ between neighbours.
 */
export function valueIconInput(
  family: Family,
  characteristic: string,
  key: string,
  en_name: string,
  index: number,
  id: number,
): IconInput {
  // The seed is built from the record's id, such as "v42", so renaming or reordering a value does
  // not change what its fallback hue is computed from.
  return { kind: 'value', family, characteristic, key, en_name, index, seed: `v${id}` };
}

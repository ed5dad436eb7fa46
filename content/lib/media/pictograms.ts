// The small drawings the key's icons are made of, in a 96×96 box: bills, tails, wings, fins, leaves, flowers,
// scenes, seasons and swatches. Each takes what it varies by and returns SVG elements; none writes text.
import { mix } from './color';
import { SHADES, type ColourName } from './colourNames';

/**
 * Shared outline colour, also used as a solid fill for small dark parts such as notes, beaks and
 * butterfly bodies. Changing it alters nearly the whole icon set at once, so anything laid
 * directly on it has to stay visible against the new shade.
 */
export const INK = '#2b3a2e';
/**
 * Rounds a coordinate to one decimal, which keeps the paths short and gives the same text for the
 * same input. It is also applied to scale factors, where the rounding is coarse: 0.5375 is written
 * as 0.5, so two scales that differ by less than a tenth can come out the same.
 */
const f = (n: number): string => n.toFixed(1);

/**
 * A fragment of SVG elements with no root element around it. Fragments are joined with +, and SVG
 * paints in document order, so whatever stands later in the string covers what stands earlier.
 * Many functions below rely on that to hide the roots of fins, tails and wings under a body.
 */
export type Part = string;

// ---------- colour ----------

export function swatch(fill: string, pattern = ''): Part {
  // The rim is derived from the fill by mixing in black, so it belongs to the same hue. It is
  // drawn last, over the clipped pattern, and so covers the pattern's cut edge.
  const edge = mix(fill, '#000000', 0.35);
  // Ids are looked up across a whole SVG document, and colourSwatch uses the same id. Both define
  // the same circle, centre 48,48 and radius 30, so a reference resolves to the same shape
  // whichever comes first. Change the two together.
  const clip = `<clipPath id="sw"><circle cx="48" cy="48" r="30"/></clipPath>`;
  return `<defs>${clip}</defs><circle cx="48" cy="48" r="30" fill="${fill}"/><g clip-path="url(#sw)">${pattern}</g><circle cx="48" cy="48" r="30" fill="none" stroke="${edge}" stroke-width="3"/>`;
}

export function swatches(fills: readonly string[]): Part {
  // Cuts the circle into equal slices, one for each colour, in the order given. It needs at least
  // two colours: the arcs are drawn with the short-arc flag, which is right up to half a turn, and
  // with a single colour the start and end points would coincide and leave no arc. An empty list
  // gives an empty string.
  return fills
    .map((fill, i) => {
      // Subtracting a quarter turn moves the start from three o'clock to twelve. With four colours
      // the first slice runs from 48,18 at the top to 78,48 at the right, and the others follow
      // clockwise.
      const a = (i / fills.length) * Math.PI * 2 - Math.PI / 2;
      const b = ((i + 1) / fills.length) * Math.PI * 2 - Math.PI / 2;
      return `<path d="M48 48 L${f(48 + 30 * Math.cos(a))} ${f(48 + 30 * Math.sin(a))} A30 30 0 0 1 ${f(48 + 30 * Math.cos(b))} ${f(48 + 30 * Math.sin(b))}Z" fill="${fill}" stroke="${INK}" stroke-width="1.5"/>`;
    })
    .join('');
}

/** A two-colour swatch for names such as "yellow-green" or "black and white". */
export function colourSwatch(names: readonly ColourName[], pattern = ''): Part {
  // An empty list falls back to grey, and a single name goes to the plain swatch, whose rim is
  // derived from its fill. Only two or more names reach the strips below, which have the common
  // ink rim.
  if (names.length <= 1) return swatch(SHADES[names[0] ?? 'grey'], pattern);
  // Divides the 60-unit width of the circle into upright strips. With two names they start at 18
  // and 48 and are 30.5 wide. The extra 0.5 makes neighbours overlap so that no light seam shows
  // between them, and the clip trims what sticks out on the right.
  return `<defs><clipPath id="sw"><circle cx="48" cy="48" r="30"/></clipPath></defs><g clip-path="url(#sw)">${names
    .map(
      (name, i) =>
        `<rect x="${f(18 + (60 / names.length) * i)}" y="18" width="${f(60 / names.length + 0.5)}" height="60" fill="${SHADES[name]}"/>`,
    )
    .join('')}${pattern}</g><circle cx="48" cy="48" r="30" fill="none" stroke="${INK}" stroke-width="3"/>`;
}

/**
 * Markings drawn for the middle of the 96 box, roughly 14 to 84 each way, which spill past the
 * outlines they are laid on. The caller supplies the clip. Swatches, fish and closed butterflies
 * use them at full size, while wingPattern squeezes them onto one half. Entries that take no ink
 * have fixed colours, and callers that look up an unknown name draw nothing.
 */
export const PATTERNS: Record<string, (ink: string) => Part> = {
  // The listed x is a stripe's middle: 24 gives a bar from 21 to 27. Bars run from 14 to 84, past
  // the swatch circle at both ends, so the clip shapes their tips.
  stripes: (ink) =>
    [24, 36, 48, 60, 72].map((x) => `<rect x="${x - 3}" y="14" width="6" height="70" fill="${ink}"/>`).join(''),
  spots: (ink) =>
    [
      [36, 36],
      [58, 34],
      [46, 52],
      [64, 58],
      [32, 62],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${ink}"/>`)
      .join(''),
  lightspots: () =>
    [
      [36, 36],
      [58, 34],
      [46, 52],
      [64, 58],
      [32, 62],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="4" fill="#f3ecc8"/>`)
      .join(''),
  chequer: (ink) => {
    // Six by six cells of 10 units starting at 18 cover 18 to 78, exactly the square around the
    // swatch circle. Cells whose column and row add up to an even number are filled, 18 of the 36,
    // and the rest let the fill underneath show.
    let out = '';
    for (let x = 0; x < 6; x++)
      for (let y = 0; y < 6; y++)
        if ((x + y) % 2 === 0)
          out += `<rect x="${18 + x * 10}" y="${18 + y * 10}" width="10" height="10" fill="${ink}"/>`;
    return out;
  },
  bands: (ink) => `<path d="M14 60 L82 30 L82 42 L14 72Z" fill="${ink}"/>`,
  mottled: (ink) =>
    [
      [34, 38, 8, 5],
      [56, 32, 6, 4],
      [60, 56, 9, 6],
      [38, 62, 7, 5],
      [48, 48, 4, 3],
    ]
      .map(([x, y, rx, ry]) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${ink}" opacity="0.7"/>`)
      .join(''),
  sidestripe: (ink) => `<rect x="14" y="44" width="70" height="8" fill="${ink}"/>`,
  veins: (ink) =>
    `<path d="M20 78 L48 20 M20 78 L70 30 M20 78 L80 56 M34 50 L58 58 M44 36 L64 44" stroke="${ink}" stroke-width="3" fill="none"/>`,
  eyes: () =>
    `<circle cx="40" cy="42" r="11" fill="#f3e2a0"/><circle cx="40" cy="42" r="7" fill="#1c1c1c"/><circle cx="38" cy="40" r="2" fill="#ffffff"/><circle cx="60" cy="60" r="8" fill="#f3e2a0"/><circle cx="60" cy="60" r="5" fill="#1c1c1c"/>`,
  marbled: (ink) =>
    `<path d="M14 40 C30 30 40 50 56 40 C70 32 76 46 86 40 M14 60 C28 52 42 70 58 60 C70 52 78 64 86 58" stroke="${ink}" stroke-width="5" fill="none"/>`,
  net: (ink) =>
    `<path d="M14 32 H84 M14 48 H84 M14 64 H84 M30 14 V84 M48 14 V84 M66 14 V84" stroke="${ink}" stroke-width="2.5"/>`,
  // Each pair is the middle of a diamond reaching 4 units sideways and 6 up and down. The
  // exclamation marks are there for the type checker, which does not know that each row holds two
  // numbers.
  silver: () =>
    [
      [36, 36],
      [58, 34],
      [46, 54],
      [64, 60],
      [32, 62],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x} ${y! - 6} L${x! + 4} ${y} L${x} ${y! + 6} L${x! - 4} ${y}Z" fill="#f4f6f8" stroke="#8a949c" stroke-width="1"/>`,
      )
      .join(''),
  // Crosses four columns with three rows for twelve dots. flatMap keeps the result one flat list,
  // so that join does not put the commas of nested arrays into the markup.
  dots: (ink) =>
    [30, 42, 54, 66]
      .flatMap((x) => [34, 50, 64].map((y) => `<circle cx="${x}" cy="${y}" r="2.6" fill="${ink}"/>`))
      .join(''),
  comma: () => `<path d="M44 40 C54 40 56 52 48 56 C46 60 50 62 52 60" stroke="#f4f6f8" stroke-width="5" fill="none"/>`,
  band: () => `<rect x="14" y="42" width="70" height="12" fill="#f4f1e6"/>`,
  tip: () => `<path d="M50 14 L84 14 L84 46 C70 40 58 28 50 14Z" fill="#e8792a"/>`,
  // A dashed ring 7 wide around radius 27 covers 23.5 to 30.5, so in a swatch it meets the rim and
  // leaves no gap of plain fill outside it.
  margin: (ink) =>
    `<circle cx="48" cy="48" r="27" fill="none" stroke="${ink}" stroke-width="7" stroke-dasharray="6 3"/>`,
  glassy: () => `<path d="M50 14 L84 14 L84 50 C68 46 56 30 50 14Z" fill="#ffffff" opacity="0.65"/>`,
  // An entry of its own, so that a value without markings is a known pattern that draws nothing.
  plain: () => '',
};

// ---------- birds ----------

const BILLS: Record<string, string> = {
  conical: 'M58 46 L76 50 L58 56Z',
  slender: 'M58 48 L82 51 L58 54Z',
  'wide-gape': 'M58 44 L70 50 L58 58Z',
  hooked: 'M58 45 C72 43 76 50 72 58 L70 52 L58 55Z',
  flat: 'M57 48 C70 46 80 48 82 52 C80 56 68 56 57 55Z',
  long: 'M58 48 C70 50 82 56 90 66 L88 68 C78 60 68 56 58 54Z',
  dagger: 'M58 46 L86 51 L58 56Z',
};

export function billHead(shape: string, fill = '#8a7a66', bill = '#e0a020'): Part {
  // An unknown shape falls back to the slender bill. The outlines all start at x 57 or 58, against
  // the front of the face, so bills can be swapped without moving the head. A new one has to begin
  // there too, or it will float free or cover the eye at 48,46.
  const d = BILLS[shape] ?? BILLS['slender']!;
  return (
    `<path d="M14 82 C16 60 24 38 44 34 C56 32 62 42 60 54 C58 64 48 70 40 82Z" fill="${fill}" stroke="${INK}" stroke-width="2.5"/>` +
    `<path d="${d}" fill="${bill}" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="48" cy="46" r="4" fill="#111111"/><circle cx="47" cy="45" r="1.3" fill="#ffffff"/>`
  );
}

/**
 * Each tail begins at x 50, inside the body ellipse, which spans 22 to 58. tailBird paints the
 * tail first and the body over it, so the blunt root is hidden and only the shape of the far end
 * differs.
 */
const TAILS: Record<string, string> = {
  forked: 'M50 50 L86 30 L70 52 L86 72Z',
  long: 'M50 46 L90 40 L90 52 L50 56Z',
  medium: 'M50 46 L76 40 L78 56 L50 56Z',
  short: 'M50 46 L64 44 L64 56 L50 56Z',
  wedge: 'M50 46 L80 36 L88 50 L80 64 L50 56Z',
};

/** A side-on small bird whose tail has the shape. */
export function tailBird(shape: string): Part {
  // An unrecognised tail is drawn as medium, so a misspelt key gives a plausible bird and no
  // error.
  const d = TAILS[shape] ?? TAILS['medium']!;
  return (
    `<path d="${d}" fill="#5a4a3a" stroke="${INK}" stroke-width="2"/>` +
    `<ellipse cx="40" cy="52" rx="18" ry="12" fill="#9a8a74" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="24" cy="42" r="9" fill="#9a8a74" stroke="${INK}" stroke-width="2"/>` +
    `<path d="M16 41 L9 43 L16 45Z" fill="${INK}"/><circle cx="22" cy="40" r="1.8" fill="#111"/>`
  );
}

/**
 * Colours for the parts of the perched bird. An omitted body, head, breast, wing or bill gets a
 * default or a colour derived from another part, while an omitted cap, cheek, bar, stripe, crest
 * or set of spots is not drawn at all.
 */
export interface BirdPaint {
  body?: string;
  head?: string;
  cap?: string;
  cheek?: string;
  breast?: string;
  wing?: string;
  bar?: string;
  bill?: string;
  stripe?: string;
  crest?: boolean;
  spots?: string;
}

/** A perched songbird, each part painted as given. */
export function bird(p: BirdPaint, scale = 1, x = 48, y = 50): Part {
  // Each default builds on the one before, so the order of these lines matters. Given only a body
  // colour, the head takes it unchanged, the breast a paler mix and the wing a darker one, and the
  // tail is then darkened from the wing. One colour is enough for a coherent bird.
  const body = p.body ?? '#8a7a66';
  const head = p.head ?? body;
  const breast = p.breast ?? mix(body, '#ffffff', 0.35);
  const wing = p.wing ?? mix(body, '#000000', 0.2);
  // The transforms apply from right to left: the drawing's centre 48,50 goes to the origin, is
  // scaled there and is then moved to x,y. With scale 0.5 at 30,40 the head's centre 32,36 lands
  // on 22,33. The breast and spots come before the wing so that it overlaps them, and the crest
  // before the head so that its base is hidden.
  return (
    `<g transform="translate(${f(x)} ${f(y)}) scale(${f(scale)}) translate(-48 -50)">` +
    `<path d="M58 56 L84 68 L80 74 L56 62Z" fill="${mix(wing, '#000000', 0.15)}" stroke="${INK}" stroke-width="1.5"/>` +
    `<ellipse cx="50" cy="56" rx="24" ry="17" fill="${body}" stroke="${INK}" stroke-width="2"/>` +
    `<path d="M30 58 C34 72 52 74 60 66 C52 66 40 62 34 52Z" fill="${breast}"/>` +
    (p.spots
      ? [
          [38, 62],
          [44, 66],
          [36, 56],
          [46, 60],
        ]
          .map(([sx, sy]) => `<circle cx="${sx}" cy="${sy}" r="2" fill="${p.spots}"/>`)
          .join('')
      : '') +
    `<path d="M44 50 C56 44 70 50 74 60 C64 62 52 60 44 56Z" fill="${wing}" stroke="${INK}" stroke-width="1.5"/>` +
    (p.bar ? `<path d="M52 52 L66 56" stroke="${p.bar}" stroke-width="4"/>` : '') +
    (p.crest ? `<path d="M28 26 L22 14 L36 24Z" fill="${head}" stroke="${INK}" stroke-width="1.5"/>` : '') +
    `<circle cx="32" cy="36" r="13" fill="${head}" stroke="${INK}" stroke-width="2"/>` +
    (p.cap ? `<path d="M19.5 34 A13 13 0 0 1 44.5 33 C38 30 26 30 19.5 34Z" fill="${p.cap}"/>` : '') +
    (p.cheek ? `<ellipse cx="34" cy="40" rx="6" ry="4.5" fill="${p.cheek}"/>` : '') +
    (p.stripe ? `<path d="M18 34 L40 35" stroke="${p.stripe}" stroke-width="2.5"/>` : '') +
    `<path d="M20 36 L10 39 L20 41Z" fill="${p.bill ?? '#3a3a3a'}" stroke="${INK}" stroke-width="1"/>` +
    `<circle cx="27" cy="35" r="2.2" fill="#111"/>` +
    `<path d="M46 72 L44 80 M54 72 L56 80" stroke="${INK}" stroke-width="2.5"/></g>`
  );
}

/** A bird seen from below in flight, by the way it flies. */
export function flyingBird(style: string): Part {
  const bodyFill = '#5a5048';
  const wingsUp = `<path d="M48 50 C40 34 28 26 14 26 C26 34 34 44 42 54Z M48 50 C56 34 68 26 82 26 C70 34 62 44 54 54Z" fill="${bodyFill}"/>`;
  const wingsFlat = `<path d="M48 48 C36 44 22 44 10 48 C22 52 36 54 46 54Z M48 48 C60 44 74 44 86 48 C74 52 60 54 50 54Z" fill="${bodyFill}"/>`;
  const body = `<ellipse cx="48" cy="51" rx="5" ry="11" fill="${bodyFill}"/><circle cx="48" cy="38" r="4.5" fill="${bodyFill}"/>`;
  // The second argument is pasted in as extra attributes, not as a dash length, so a caller passes
  // a complete attribute such as the one the soaring circle uses.
  const path = (d: string, dash = '') =>
    `<path d="${d}" stroke="#6b8fb0" stroke-width="3" fill="none" stroke-linecap="round" ${dash}/>`;
  // Most styles combine a blue flight track with one of the two wing positions, so the track
  // carries much of the difference between them. An unknown style gets the raised wings and the
  // body without a track.
  switch (style) {
    case 'undulating':
      return path('M8 78 C20 62 28 62 36 78 C44 62 52 62 60 78 C68 62 76 62 88 78') + wingsUp;
    case 'soaring':
      // The loop ends one unit beside its start, at 49 instead of 48, with the long-arc flag set.
      // An arc whose two ends coincide is not drawn, so closing the gap completely would make the
      // circle vanish.
      return path('M48 86 A36 12 0 1 1 49 86', 'stroke-dasharray="5 4"') + wingsFlat + body;
    case 'direct':
      return path('M6 78 L88 78') + `<path d="M80 72 L90 78 L80 84Z" fill="#6b8fb0"/>` + wingsUp + body;
    case 'agile':
      return path('M8 80 L24 64 L36 82 L52 62 L64 82 L86 64') + wingsUp + body;
    case 'neck-out':
      return (
        `<path d="M10 50 C30 46 46 46 60 48 L86 46 L86 52 L60 54 C46 56 30 56 10 54Z" fill="${bodyFill}"/>` +
        `<path d="M40 50 C36 34 26 24 14 22 C26 32 30 42 34 52Z M44 52 C50 66 60 74 72 78 C62 68 56 60 52 50Z" fill="${bodyFill}"/>`
      );
    case 'hovering':
      return (
        `<path d="M48 46 C40 30 30 18 18 14 C24 28 34 40 44 52Z M48 46 C56 30 66 18 78 14 C72 28 62 40 52 52Z" fill="${bodyFill}"/>` +
        body +
        path('M30 72 L30 86 M40 74 L40 88 M56 74 L56 88 M66 72 L66 86')
      );
    // The grey wave stands for sound and the red stroke crosses it out. The stroke must come after
    // the wave to lie on top.
    case 'silent':
      return (
        wingsFlat +
        body +
        `<path d="M20 76 C30 70 38 82 48 76 C58 70 66 82 76 76" stroke="#9aa4ac" stroke-width="3" fill="none"/><path d="M18 88 L78 66" stroke="#c8302a" stroke-width="4"/>`
      );
    default:
      return wingsUp + body;
  }
}

export function sexSymbol(sex: 'male' | 'female', x: number, y: number, colour = INK): Part {
  // Both signs keep their circle centred on x,y, so one can replace the other without a shift. The
  // room they need differs: the male arrow reaches 12 units up and to the right, the female cross
  // 17 units down, and the stroke's width comes on top.
  return sex === 'male'
    ? `<circle cx="${x}" cy="${y}" r="7" fill="none" stroke="${colour}" stroke-width="3"/><path d="M${x + 5} ${y - 5} L${x + 12} ${y - 12} M${x + 5} ${y - 12} L${x + 12} ${y - 12} L${x + 12} ${y - 5}" stroke="${colour}" stroke-width="3" fill="none"/>`
    : `<circle cx="${x}" cy="${y}" r="7" fill="none" stroke="${colour}" stroke-width="3"/><path d="M${x} ${y + 7} L${x} ${y + 17} M${x - 5} ${y + 12} L${x + 5} ${y + 12}" stroke="${colour}" stroke-width="3"/>`;
}

// ---------- scenes ----------

const sky = (top = '#cfe6f2') => `<rect x="8" y="8" width="80" height="80" rx="14" fill="${top}"/>`;
/**
 * The point given is the foot of the crown, not of the trunk, which hangs 7 units times the scale
 * below it. The tree at 50,72 with scale 1.7 has its tip near 27.8 and its trunk ending near 83.9.
 */
const tree = (x: number, y: number, s: number, fill = '#3f7a35') =>
  `<path d="M${x} ${y - 26 * s} L${x + 12 * s} ${y} L${x - 12 * s} ${y}Z" fill="${fill}"/><rect x="${f(x - 2 * s)}" y="${y}" width="${f(4 * s)}" height="${f(7 * s)}" fill="#6b4a2b"/>`;
/**
 * The fill runs from the wavy edge down to 88, so each call covers everything already painted
 * below its line. Scenes with two bands of water therefore have to draw the upper one first, and
 * land or reeds painted earlier are cut off at the waterline.
 */
const waves = (y: number, fill = '#4f8fc0') =>
  `<path d="M8 ${y} C18 ${y - 5} 26 ${y + 5} 36 ${y} C46 ${y - 5} 54 ${y + 5} 64 ${y} C74 ${y - 5} 80 ${y + 4} 88 ${y} L88 88 L8 88Z" fill="${fill}"/>`;
/**
 * Three stalks lean apart from a base at y, and only the leftmost carries a brown head, 24 to 34
 * units above the base.
 */
const reeds = (x: number, y: number) =>
  `<path d="M${x} ${y} L${x - 2} ${y - 26} M${x + 5} ${y} L${x + 7} ${y - 22} M${x + 10} ${y} L${x + 10} ${y - 28}" stroke="#6b7a3a" stroke-width="2.5"/><rect x="${x - 4}" y="${y - 34}" width="4" height="10" rx="2" fill="#6b4a2b"/>`;

/**
 * Landscapes in the square from 8 to 88, each starting with the sky, which the later layers cover
 * from back to front. They are functions, so a string is built only when asked for. The habitats
 * drawing takes forest and sea by name with a non-null assertion, so renaming either key would
 * fail when it runs, not when it compiles.
 */
export const SCENES: Record<string, () => Part> = {
  forest: () =>
    sky() +
    `<rect x="8" y="70" width="80" height="18" fill="#7a9a4a"/>` +
    tree(28, 72, 1.3) +
    tree(50, 72, 1.7, '#2f6b2a') +
    tree(72, 72, 1.2),
  // The trees stand at 52 and the green bank, painted after them from 52 to 60, hides their
  // trunks, so they seem to grow behind the shore.
  lake: () =>
    sky() +
    tree(20, 52, 0.8) +
    tree(76, 52, 0.9) +
    `<rect x="8" y="52" width="80" height="8" fill="#7a9a4a"/>` +
    waves(62),
  sea: () =>
    sky('#d8ecf6') +
    `<path d="M20 44 L30 36 L40 44Z" fill="#ffffff" stroke="${INK}" stroke-width="1.5"/>` +
    waves(50, '#2f6fa8') +
    waves(66, '#255a8a'),
  coast: () =>
    sky('#d8ecf6') +
    `<path d="M8 88 L8 52 L30 46 L44 60 L44 88Z" fill="#8a8a80"/>` +
    `<path d="M44 64 C56 60 66 68 88 62 L88 88 L44 88Z" fill="#2f6fa8"/>`,
  baltic: () =>
    sky('#e4eef4') +
    waves(46, '#4a7f9a') +
    `<path d="M58 58 L66 52 L74 58Z M24 70 L30 66 L36 70Z" fill="#8a8a80"/>` +
    waves(72, '#355f78'),
  field: () =>
    sky() +
    `<circle cx="70" cy="26" r="8" fill="#f2cf2e"/><rect x="8" y="50" width="80" height="38" fill="#c8b04a"/>` +
    [56, 64, 72, 80].map((y) => `<path d="M8 ${y} L88 ${y - 6}" stroke="#a08a32" stroke-width="2.5"/>`).join(''),
  town: () =>
    sky() +
    `<path d="M14 80 L14 50 L28 38 L42 50 L42 80Z M46 80 L46 42 L60 30 L74 42 L74 80Z" fill="#c86a4a" stroke="${INK}" stroke-width="2"/>` +
    `<rect x="22" y="58" width="8" height="8" fill="#f2e6a0"/><rect x="54" y="50" width="8" height="8" fill="#f2e6a0"/><rect x="56" y="66" width="8" height="14" fill="${INK}"/>`,
  wetland: () =>
    sky() +
    `<rect x="8" y="58" width="80" height="30" fill="#7a8a4a"/>` +
    `<ellipse cx="56" cy="70" rx="22" ry="7" fill="#4f8fc0"/>` +
    reeds(20, 70) +
    reeds(76, 66),
  bog: () =>
    sky() +
    `<rect x="8" y="56" width="80" height="32" fill="#a8944a"/>` +
    `<ellipse cx="36" cy="72" rx="18" ry="6" fill="#5a6f5a"/>` +
    [22, 48, 70]
      .map(
        (x) =>
          `<circle cx="${x}" cy="60" r="3" fill="#f4f4ee"/><path d="M${x} 63 L${x} 70" stroke="#6b7a3a" stroke-width="1.5"/>`,
      )
      .join('') +
    tree(72, 56, 0.7, '#4a6a3a'),
  // Rows mix numbers with a colour string, so the type checker sees each item as either. Number(y)
  // settles it and makes the sum arithmetic: the stem of a flower at 62 ends at 76.
  meadow: () =>
    sky() +
    `<rect x="8" y="56" width="80" height="32" fill="#7fae4b"/>` +
    [
      [22, 62, '#f2cf2e'],
      [40, 70, '#e58fb2'],
      [58, 62, '#ffffff'],
      [74, 72, '#7d4fb0'],
    ]
      .map(
        ([x, y, c]) =>
          `<path d="M${x} ${y} L${x} ${Number(y) + 14}" stroke="#3f7a35" stroke-width="2"/><circle cx="${x}" cy="${y}" r="4" fill="${c}"/>`,
      )
      .join(''),
  // Each fence board is 8 wide with its point at 44, and a new one starts every 14 units, leaving
  // gaps of 6 through which sky and grass show.
  garden: () =>
    sky() +
    `<rect x="8" y="66" width="80" height="22" fill="#7fae4b"/>` +
    [16, 30, 44, 58, 72]
      .map(
        (x) =>
          `<path d="M${x} 78 L${x} 48 L${x + 4} 44 L${x + 8} 48 L${x + 8} 78Z" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/>`,
      )
      .join('') +
    `<circle cx="82" cy="40" r="6" fill="#e58fb2"/><path d="M82 46 L82 66" stroke="#3f7a35" stroke-width="2"/>`,
  rocky: () =>
    sky() +
    `<path d="M8 88 L8 60 L24 44 L40 56 L56 36 L76 52 L88 48 L88 88Z" fill="#9a9a90" stroke="${INK}" stroke-width="2"/>` +
    `<path d="M20 70 L32 62 M56 50 L66 60" stroke="${INK}" stroke-width="1.5"/>`,
  roadside: () =>
    sky() +
    `<rect x="8" y="56" width="80" height="32" fill="#7fae4b"/><path d="M38 88 L46 56 L52 56 L66 88Z" fill="#8a8a84"/><path d="M51 86 L49 78 M49 70 L48 64" stroke="#f4f1e6" stroke-width="2"/>` +
    `<circle cx="24" cy="64" r="4" fill="#f2cf2e"/><circle cx="76" cy="66" r="4" fill="#7d4fb0"/>`,
  shore: () =>
    sky() + `<rect x="8" y="50" width="80" height="16" fill="#7fae4b"/>` + reeds(28, 66) + reeds(60, 66) + waves(66),
  river: () =>
    sky() +
    `<rect x="8" y="40" width="80" height="48" fill="#7fae4b"/><path d="M30 40 C50 52 20 66 44 88 L64 88 C40 66 70 52 46 40Z" fill="#4f8fc0"/>` +
    tree(76, 52, 0.7),
  pond: () =>
    sky() +
    `<rect x="8" y="48" width="80" height="40" fill="#7fae4b"/><ellipse cx="48" cy="68" rx="26" ry="11" fill="#4f8fc0"/>` +
    reeds(24, 66),
};

/** The water column, with the part where the fish keeps marked. */
export function waterZone(zone: string): Part {
  // The centre of the fish for each zone. These keys and those of the extra table below go
  // together: a zone missing from both shows a fish in mid-water at 48,50 with no bed or plants,
  // and one added to a single table is only half drawn.
  const fishAt: Record<string, [number, number]> = {
    bottom: [48, 74],
    open: [52, 44],
    vegetation: [48, 56],
    shallow: [64, 60],
    rapids: [48, 54],
  };
  const [x, y] = fishAt[zone] ?? [48, 50];
  const extra: Record<string, Part> = {
    bottom: `<path d="M8 80 C30 76 60 84 88 78 L88 88 L8 88Z" fill="#a88a5a"/><circle cx="24" cy="82" r="4" fill="#8a8a80"/><circle cx="72" cy="82" r="5" fill="#8a8a80"/>`,
    open: `<path d="M8 80 C30 76 60 84 88 78 L88 88 L8 88Z" fill="#a88a5a"/>`,
    vegetation:
      `<path d="M8 80 C30 76 60 84 88 78 L88 88 L8 88Z" fill="#a88a5a"/>` +
      [18, 30, 70, 80]
        .map(
          (px) =>
            `<path d="M${px} 86 C${px - 6} 66 ${px + 6} 50 ${px} 30" stroke="#4f8a3a" stroke-width="4" fill="none"/>`,
        )
        .join(''),
    shallow: `<path d="M8 88 L88 40 L88 88Z" fill="#c8b07a"/>`,
    rapids:
      `<path d="M8 80 C30 76 60 84 88 78 L88 88 L8 88Z" fill="#a88a5a"/>` +
      [30, 44, 58]
        .map(
          (py) =>
            `<path d="M14 ${py} C26 ${py - 5} 34 ${py + 5} 46 ${py} M54 ${py + 4} C66 ${py - 2} 74 ${py + 8} 84 ${py + 2}" stroke="#ffffff" stroke-width="2.5" fill="none"/>`,
        )
        .join(''),
  };
  // Water first, then the bed, plants or rapids, and the fish last, so that weed stems and white
  // water pass behind it and it stays readable at half size.
  return (
    `<rect x="8" y="8" width="80" height="80" rx="14" fill="#9cc8e0"/><rect x="8" y="20" width="80" height="3" fill="#ffffff" opacity="0.7"/>` +
    (extra[zone] ?? '') +
    smallFish(x, y, 0.5, '#4a5a3a')
  );
}

// ---------- seasons ----------

/** The year as a ring of twelve months, the given months filled, with the sun or snow in the middle. */
export function yearRing(months: readonly number[], centre: Part): Part {
  // Months count from 0 for January, so a caller passing 1 to 12 would turn the season by a month.
  // The order and repetition of the given months make no difference, since each of the twelve
  // segments only asks whether it is in the list.
  let out = '';
  for (let m = 0; m < 12; m++) {
    // Shifting by three months puts the start of January at twelve o'clock, and the year runs
    // clockwise. April, month 3, starts at angle 0, which is three o'clock. Months 8 to 10
    // together fill the part from eight to eleven o'clock.
    const a0 = ((m - 3) / 12) * Math.PI * 2;
    const a1 = ((m - 2) / 12) * Math.PI * 2;
    const on = months.includes(m);
    const p = (a: number, r: number) => `${f(48 + r * Math.cos(a))} ${f(48 + r * Math.sin(a))}`;
    // A chosen month takes its season's colour: blue for December to February, green for March to
    // May, yellow for June to August and orange for September to November. The December test comes
    // first because month 11 would otherwise fall through to orange. Other months stay pale grey.
    const fill = on ? (m < 2 || m === 11 ? '#7fb2d8' : m < 5 ? '#8fc05a' : m < 8 ? '#f2b62e' : '#d8803a') : '#e6e2d6';
    // The segment follows the outer arc clockwise, steps inwards and returns along the inner arc
    // the other way, hence the sweep flags 1 and 0. Reversing the inner one would bulge the edge
    // out of the ring.
    out += `<path d="M${p(a0, 36)} A36 36 0 0 1 ${p(a1, 36)} L${p(a1, 22)} A22 22 0 0 0 ${p(a0, 22)}Z" fill="${fill}" stroke="#ffffff" stroke-width="1.5"/>`;
  }
  // The centre drawing is laid over the ring and is not clipped. It has to fit within 22 units of
  // 48,48 or it will cover the months.
  return out + centre;
}

export const sun = (r = 9, x = 48, y = 48) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#f2cf2e" stroke="#d89a1a" stroke-width="1.5"/>`;
/**
 * Each stroke runs through the middle from edge to edge, so three of them, 60 degrees apart, make
 * six arms.
 */
export const snowflake = (x = 48, y = 48, r = 12) =>
  [0, 60, 120]
    .map(
      (a) =>
        `<path d="M${x} ${y - r} L${x} ${y + r}" stroke="#4f8fc0" stroke-width="3" transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join('');
/**
 * y is the ground line. The stem rises 14 units from it and the two leaves differ by 2 units in
 * height, so the shoot does not look stamped in mirror image.
 */
export const sprout = (x = 48, y = 56) =>
  `<path d="M${x} ${y} L${x} ${y - 14}" stroke="#3f7a35" stroke-width="3"/><path d="M${x} ${y - 10} C${x - 10} ${y - 18} ${x - 14} ${y - 10} ${x - 12} ${y - 6}Z M${x} ${y - 12} C${x + 10} ${y - 20} ${x + 14} ${y - 12} ${x + 12} ${y - 8}Z" fill="#7fae4b"/>`;

// ---------- voice ----------

export const VOICES: Record<string, () => Part> = {
  melodious: () =>
    `<path d="M30 66 L30 30 L66 22 L66 58" stroke="${INK}" stroke-width="4" fill="none"/><ellipse cx="24" cy="66" rx="8" ry="6" fill="${INK}"/><ellipse cx="60" cy="58" rx="8" ry="6" fill="${INK}"/><path d="M30 38 L66 30" stroke="${INK}" stroke-width="5"/>`,
  repetitive: () =>
    [16, 30, 44, 58, 72].map((x) => `<rect x="${x}" y="38" width="8" height="20" rx="3" fill="${INK}"/>`).join(''),
  harsh: () =>
    `<path d="M10 48 L20 30 L28 66 L38 26 L46 70 L56 28 L64 68 L74 32 L86 48" stroke="#c8302a" stroke-width="4" fill="none" stroke-linejoin="round"/>`,
  whistle: () =>
    `<path d="M10 58 C22 30 34 30 44 50 C54 70 66 70 86 34" stroke="#3f6fc8" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // Three rings 26 units apart shrink from radius 9 to 8 to 7, which reads as a call repeated and
  // fading.
  hooting: () =>
    [0, 1, 2]
      .map((i) => `<circle cx="${22 + i * 26}" cy="48" r="${9 - i}" fill="none" stroke="${INK}" stroke-width="4"/>`)
      .join(''),
  trumpeting: () =>
    `<path d="M14 42 L40 42 L74 24 L74 72 L40 54 L14 54Z" fill="#e0a020" stroke="${INK}" stroke-width="2.5"/><path d="M80 34 C86 42 86 54 80 62" stroke="${INK}" stroke-width="3" fill="none"/>`,
  drumming: () =>
    `<rect x="52" y="10" width="18" height="76" fill="#8a6a4a" stroke="${INK}" stroke-width="2"/>` +
    [24, 38, 52, 66].map((y) => `<path d="M42 ${y} L50 ${y}" stroke="${INK}" stroke-width="3"/>`).join('') +
    `<path d="M22 40 L38 44 L22 48Z" fill="${INK}"/>`,
};

// ---------- plants ----------

export function petalsFlower(count: number, fill = '#f7f7f2', centre = '#f2cf2e', r = 22, cx = 48, cy = 48): Part {
  let out = '';
  // A count of zero skips the loop and leaves just the centre disc, which is drawn last in any
  // case to cover the inner ends of the petals.
  for (let i = 0; i < count; i++) {
    const a = (360 / count) * i;
    // A petal is an ellipse that reaches from the centre straight up to radius r and is then
    // turned about the centre. Its half-width shrinks as petals are added but is capped at 9. Five
    // petals at r 22 would come to 13.4 and are held at 9, while sixteen at r 28 come to about
    // 6.6.
    out += `<ellipse cx="${cx}" cy="${f(cy - r / 2)}" rx="${f(Math.min(9, (r * 2.6) / count + 2))}" ry="${f(r / 2)}" fill="${fill}" stroke="${INK}" stroke-width="1.5" transform="rotate(${f(a)} ${cx} ${cy})"/>`;
  }
  return out + `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.28)}" fill="${centre}" stroke="${INK}" stroke-width="1.5"/>`;
}

/**
 * Each entry takes the flower's colour, and second petals or lips are mixed from it, so one colour
 * keeps the parts distinct without a palette for each shape.
 */
export const FLOWER_SHAPES: Record<string, (fill: string) => Part> = {
  open: (fill) => petalsFlower(5, fill),
  bell: (fill) =>
    `<path d="M48 14 L48 26" stroke="#3f7a35" stroke-width="3"/><path d="M34 30 C34 24 62 24 62 30 L66 64 C60 70 36 70 30 64Z" fill="${fill}" stroke="${INK}" stroke-width="2"/><path d="M30 64 L26 70 M42 68 L42 74 M54 68 L54 74 M66 64 L70 70" stroke="${INK}" stroke-width="2"/>`,
  cup: (fill) =>
    `<path d="M22 36 C22 70 74 70 74 36 C66 44 60 30 48 40 C36 30 30 44 22 36Z" fill="${fill}" stroke="${INK}" stroke-width="2"/><path d="M48 40 L48 56" stroke="${INK}" stroke-width="1.5"/><path d="M48 66 L48 86" stroke="#3f7a35" stroke-width="3"/>`,
  pea: (fill) =>
    `<path d="M30 20 C58 12 74 30 62 46 C54 40 42 36 30 36Z" fill="${fill}" stroke="${INK}" stroke-width="2"/><path d="M30 48 C44 42 60 46 70 58 C56 66 40 64 30 56Z" fill="${mix(fill, '#000000', 0.15)}" stroke="${INK}" stroke-width="2"/><path d="M30 36 L16 44 L30 56" stroke="#3f7a35" stroke-width="3" fill="none"/>`,
  lipped: (fill) =>
    `<path d="M20 44 C20 30 40 24 50 34 C56 26 70 28 72 38 C62 40 56 44 50 46Z" fill="${fill}" stroke="${INK}" stroke-width="2"/><path d="M20 52 C30 48 44 48 52 52 C64 54 72 62 70 72 C58 72 30 68 20 52Z" fill="${mix(fill, '#e8792a', 0.35)}" stroke="${INK}" stroke-width="2"/><path d="M72 40 L86 36" stroke="${fill}" stroke-width="5"/>`,
  // The angles 0 to 5 are radians, about 57 degrees apart, which spreads six dots almost evenly
  // around the middle without any conversion.
  composite: (fill) =>
    petalsFlower(16, fill, '#f2b62e', 28) +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<circle cx="${f(48 + 4 * Math.cos(i))}" cy="${f(48 + 4 * Math.sin(i))}" r="1.4" fill="#8a5a1a"/>`)
      .join(''),
};

export const INFLORESCENCES: Record<string, (fill: string) => Part> = {
  single: (fill) =>
    `<path d="M48 86 L48 40" stroke="#3f7a35" stroke-width="3"/>` + petalsFlower(5, fill, '#f2cf2e', 16, 48, 30),
  // Flowers alternate from side to side, even ones right of the stem at 54 and odd ones left at
  // 42. Radii grow downwards from 4 at the top to 6.5 at the bottom, so the spike tapers.
  spike: (fill) =>
    `<path d="M48 88 L48 12" stroke="#3f7a35" stroke-width="3"/>` +
    [18, 28, 38, 48, 58, 68]
      .map(
        (y, i) =>
          `<circle cx="${i % 2 ? 42 : 54}" cy="${y}" r="${f(4 + i * 0.5)}" fill="${fill}" stroke="${INK}" stroke-width="1.2"/>`,
      )
      .join(''),
  // All rays start from the single point 48,58 where the stem ends, which is what sets this form
  // apart from the spike and the cluster.
  umbel: (fill) =>
    `<path d="M48 88 L48 58" stroke="#3f7a35" stroke-width="3"/>` +
    [16, 28, 40, 56, 68, 80]
      .map(
        (x) =>
          `<path d="M48 58 L${x} 28" stroke="#3f7a35" stroke-width="2"/><circle cx="${x}" cy="26" r="5" fill="${fill}" stroke="${INK}" stroke-width="1.2"/>`,
      )
      .join(''),
  cluster: (fill) =>
    `<path d="M48 88 L48 50 M48 60 L30 40 M48 56 L66 38" stroke="#3f7a35" stroke-width="3"/>` +
    [
      [30, 34],
      [48, 30],
      [66, 32],
      [38, 22],
      [58, 20],
    ]
      .map(([x, y]) => petalsFlower(5, fill, '#f2cf2e', 8, x, y))
      .join(''),
  // The small darker discs are mixed from the fill, so the head keeps its grain whatever colour it
  // is given.
  head: (fill) =>
    `<path d="M48 88 L48 54" stroke="#3f7a35" stroke-width="3"/><circle cx="48" cy="38" r="18" fill="${fill}" stroke="${INK}" stroke-width="2"/>` +
    [
      [40, 32],
      [52, 30],
      [46, 42],
      [56, 42],
      [38, 44],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="${mix(fill, '#000000', 0.25)}"/>`)
      .join(''),
};

const GREEN = '#4f8a3a';
/**
 * Draws a leaf with its base at the origin and its tip straight up at minus len. The w sets the
 * curve's control points, not the real edge: the blade reaches only about two thirds of w on each
 * side, so w 22 gives a leaf about 30 wide.
 */
const leafPath = (len: number, w: number) =>
  `M0 0 C${f(w)} ${f(-len * 0.3)} ${f(w * 0.8)} ${f(-len * 0.8)} 0 ${f(-len)} C${f(-w * 0.8)} ${f(-len * 0.8)} ${f(-w)} ${f(-len * 0.3)} 0 0Z`;
export function leafAt(x: number, y: number, len: number, w: number, angle: number, fill = GREEN): Part {
  // The leaf is turned about its base first and then moved, so x,y is where it joins the stem.
  // Angle 0 points up and positive angles lean to the right. A leaf of length 30 at 48,52 turned
  // by 60 has its tip near 74,37.
  return `<path d="${leafPath(len, w)}" fill="${fill}" stroke="${INK}" stroke-width="1.5" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"/>`;
}

export const LEAF_SHAPES: Record<string, () => Part> = {
  linear: () => leafAt(48, 86, 72, 5, 0) + leafAt(36, 86, 56, 4, -14),
  oval: () => leafAt(48, 84, 66, 22, 0) + `<path d="M48 84 L48 22" stroke="#8fc05a" stroke-width="2"/>`,
  round: () =>
    `<circle cx="48" cy="46" r="28" fill="${GREEN}" stroke="${INK}" stroke-width="1.5"/><path d="M48 46 L48 88" stroke="${GREEN}" stroke-width="3"/><path d="M48 46 L48 18 M48 46 L24 34 M48 46 L72 34" stroke="#8fc05a" stroke-width="2"/>`,
  lobed: () =>
    `<path d="M48 84 L48 60 C30 66 14 52 24 40 C14 30 26 16 38 24 C40 12 56 12 58 24 C70 16 82 30 72 40 C82 52 66 66 48 60" fill="${GREEN}" stroke="${INK}" stroke-width="1.5"/>`,
  // Leaflets come in pairs mirrored by the sign of the angle, with joints 10 units below the
  // listed heights, at 32, 46, 60 and 74. One leaf standing upright closes the tip.
  pinnate: () =>
    `<path d="M48 88 L48 12" stroke="${GREEN}" stroke-width="3"/>` +
    [22, 36, 50, 64].map((y) => leafAt(48, y + 10, 20, 6, -60) + leafAt(48, y + 10, 20, 6, 60)).join('') +
    leafAt(48, 20, 14, 6, 0),
  trifoliate: () =>
    `<path d="M48 88 L48 52" stroke="${GREEN}" stroke-width="3"/>` +
    leafAt(48, 52, 34, 12, 0) +
    leafAt(48, 52, 30, 11, -60) +
    leafAt(48, 52, 30, 11, 60),
  // The needles' starting points move 8 across and 5.7 up at each step, which follows the twig's
  // slope of 40 up over 56 across. If the twig is redrawn the two numbers must change with it, or
  // the needles will come loose.
  needle: () =>
    `<path d="M20 70 L76 30" stroke="#6b4a2b" stroke-width="4"/>` +
    [0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<path d="M${24 + i * 8} ${f(67 - i * 5.7)} l-4 -14 M${24 + i * 8} ${f(67 - i * 5.7)} l10 8" stroke="#2f5a2a" stroke-width="2.5"/>`,
      )
      .join(''),
};

/**
 * These differ only in how many leaves share a height on the stem: one with changing sides, a
 * pair, a ring of four, or all from a single point near the ground.
 */
export const ARRANGEMENTS: Record<string, () => Part> = {
  alternate: () =>
    `<path d="M48 88 L48 10" stroke="${GREEN}" stroke-width="3"/>` +
    leafAt(48, 74, 24, 8, -60) +
    leafAt(48, 54, 24, 8, 60) +
    leafAt(48, 34, 22, 8, -60) +
    leafAt(48, 16, 18, 7, 60),
  opposite: () =>
    `<path d="M48 88 L48 10" stroke="${GREEN}" stroke-width="3"/>` +
    [70, 44, 20].map((y) => leafAt(48, y, 24, 8, -70) + leafAt(48, y, 24, 8, 70)).join(''),
  whorled: () =>
    `<path d="M48 88 L48 10" stroke="${GREEN}" stroke-width="3"/>` +
    [62, 30].map((y) => [-80, -35, 35, 80].map((a) => leafAt(48, y, 22, 5, a)).join('')).join(''),
  // Eight leaves, 45 degrees apart, are painted in turn, so each overlaps the one before. The pale
  // ellipse stands for the ground under the rosette.
  rosette: () =>
    [0, 45, 90, 135, 180, 225, 270, 315].map((a) => leafAt(48, 56, 30, 9, a)).join('') +
    `<ellipse cx="48" cy="78" rx="34" ry="4" fill="#8a6a4a" opacity="0.5"/>`,
};

export const MARGINS: Record<string, () => Part> = {
  entire: () => leafAt(48, 86, 72, 26, 0),
  toothed: () => {
    // Walks the outline in one direction: up the right side, over the tip at 48,14 and back down
    // the left. A sine gives the width at each height, and every odd step is pushed out by 5 to
    // form a tooth. The first steps are 61.9, then 64.7, then 75.5, then 73.6.
    let d = 'M48 86';
    for (let i = 1; i <= 8; i++)
      d += ` L${f(48 + 26 * Math.sin((i / 9) * Math.PI) + (i % 2 ? 5 : 0))} ${f(86 - i * 8)}`;
    d += ' L48 14';
    // Counts back from 8 to 1 because the path is now coming down. Counting upwards here would
    // drop from the tip to the base at once and make the outline cross itself.
    for (let i = 8; i >= 1; i--)
      d += ` L${f(48 - 26 * Math.sin((i / 9) * Math.PI) - (i % 2 ? 5 : 0))} ${f(86 - i * 8)}`;
    return `<path d="${d}Z" fill="${GREEN}" stroke="${INK}" stroke-width="1.5" stroke-linejoin="miter"/>`;
  },
  // Four copies of one jagged shape, symmetrical about x 48, are stacked 16 units apart along the
  // midrib.
  divided: () =>
    `<path d="M48 88 L48 14" stroke="${GREEN}" stroke-width="3"/>` +
    [24, 40, 56, 72]
      .map(
        (y) =>
          `<path d="M48 ${y} L${30} ${y - 10} L36 ${y - 2} L24 ${y - 2} L48 ${y + 4} L72 ${y - 2} L60 ${y - 2} L66 ${y - 10}Z" fill="${GREEN}" stroke="${INK}" stroke-width="1.2"/>`,
      )
      .join(''),
};

export const HABITS: Record<string, () => Part> = {
  upright: () =>
    `<path d="M48 84 L48 16" stroke="${GREEN}" stroke-width="4"/>` +
    leafAt(48, 60, 20, 7, -55) +
    leafAt(48, 44, 20, 7, 55) +
    petalsFlower(5, '#f2cf2e', '#e8792a', 10, 48, 16),
  creeping: () =>
    `<path d="M10 76 C30 70 50 80 86 72" stroke="${GREEN}" stroke-width="4" fill="none"/>` +
    [24, 48, 72]
      .map(
        (x) =>
          `<path d="M${x} 76 l-4 8 M${x} 76 l4 8" stroke="#6b4a2b" stroke-width="1.5"/>` + leafAt(x, 74, 16, 6, -20),
      )
      .join(''),
  shrub: () =>
    `<path d="M48 84 L48 60 M48 66 L32 48 M48 64 L66 46" stroke="#6b4a2b" stroke-width="4"/>` +
    `<ellipse cx="48" cy="42" rx="32" ry="22" fill="${GREEN}" stroke="${INK}" stroke-width="1.5"/>`,
  // The short line in the water's own colour cuts the notch into the lily pad. The two blues have
  // to stay the same for it to look like a gap.
  floating: () =>
    `<rect x="8" y="48" width="80" height="40" fill="#4f8fc0"/>` +
    `<ellipse cx="40" cy="50" rx="22" ry="6" fill="${GREEN}" stroke="${INK}" stroke-width="1.5"/><path d="M40 50 L56 46" stroke="#4f8fc0" stroke-width="3"/>` +
    petalsFlower(8, '#f7f7f2', '#f2cf2e', 10, 66, 44),
  climbing: () =>
    `<path d="M30 88 L30 10" stroke="#6b4a2b" stroke-width="5"/><path d="M40 88 C20 76 58 66 36 54 C18 44 56 34 38 20" stroke="${GREEN}" stroke-width="3" fill="none"/>` +
    `<path d="M50 60 C60 58 62 50 56 46 M48 32 C60 30 60 22 54 20" stroke="${GREEN}" stroke-width="2" fill="none"/>` +
    leafAt(44, 64, 14, 5, 70) +
    leafAt(44, 40, 14, 5, 70),
};

/**
 * A scale from dry to water: sun over cracked soil, one half-transparent drop, two full drops with
 * a puddle, and open water. Each step has to look wetter than the last, so changing one entry
 * affects how its neighbours read.
 */
export const MOISTURE: Record<string, () => Part> = {
  dry: () =>
    sun(12, 48, 30) +
    `<rect x="10" y="56" width="76" height="28" fill="#c8a46a"/><path d="M20 62 L30 70 L26 80 M50 58 L46 68 L56 78 M70 62 L66 74" stroke="#7a5a2a" stroke-width="2" fill="none"/>`,
  fresh: () => `<rect x="10" y="56" width="76" height="28" fill="#8a6a4a"/>` + drop(48, 38, 10, 0.55),
  wet: () =>
    `<rect x="10" y="56" width="76" height="28" fill="#5a4a3a"/><ellipse cx="48" cy="62" rx="26" ry="4" fill="#4f8fc0"/>` +
    drop(34, 34, 9, 1) +
    drop(60, 30, 9, 1),
  water: () =>
    waves(44) +
    `<path d="M20 56 C30 52 40 60 50 56 C60 52 70 60 80 56" stroke="#ffffff" stroke-width="2" fill="none"/>`,
};

export function drop(x: number, y: number, r: number, fillLevel = 1): Part {
  // The point given lies inside the drop but not at its middle: the tip is 1.8 radii above it and
  // the round bottom 1.3 radii below. A drop at 48,38 with radius 10 reaches from 20 to 51, clear
  // of soil that starts at 56. The fillLevel is an opacity from 0 to 1, not a height.
  return `<path d="M${x} ${y - r * 1.8} C${x + r * 0.6} ${y - r * 0.6} ${x + r} ${y - r * 0.2} ${x + r} ${y + r * 0.3} A${r} ${r} 0 0 1 ${x - r} ${y + r * 0.3} C${x - r} ${y - r * 0.2} ${x - r * 0.6} ${y - r * 0.6} ${x} ${y - r * 1.8}Z" fill="#4f8fc0" fill-opacity="${fillLevel}" stroke="#2f5f8a" stroke-width="2"/>`;
}

export const FRUITS: Record<string, () => Part> = {
  // Each berry gets a white glint up and to the left of its middle, offset by 3 and 4 units, so
  // that it looks round in a flat colour.
  berry: () =>
    `<path d="M48 14 C48 26 40 34 34 44 M48 14 C52 28 58 36 62 48" stroke="#3f7a35" stroke-width="2.5" fill="none"/>` +
    [
      [34, 54],
      [62, 58],
      [46, 68],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="11" fill="#c8302a" stroke="${INK}" stroke-width="1.5"/><circle cx="${x! - 3}" cy="${y! - 4}" r="2.5" fill="#ffffff" opacity="0.7"/>`,
      )
      .join(''),
  capsule: () =>
    `<path d="M48 88 L48 62" stroke="#3f7a35" stroke-width="3"/><path d="M36 60 C30 40 40 20 48 16 C56 20 66 40 60 60Z" fill="#b8a46a" stroke="${INK}" stroke-width="2"/><path d="M48 16 L48 60 M42 22 L38 56 M54 22 L58 56" stroke="${INK}" stroke-width="1.2"/>`,
  pod: () =>
    `<path d="M14 70 C30 40 60 26 84 22 C70 40 44 62 14 70Z" fill="#6b8a3a" stroke="${INK}" stroke-width="2"/>` +
    [
      [34, 54],
      [46, 46],
      [58, 38],
      [70, 30],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#8fb05a" stroke="${INK}" stroke-width="1"/>`)
      .join(''),
  fluffy: () =>
    `<path d="M48 88 L48 52" stroke="#3f7a35" stroke-width="3"/><circle cx="48" cy="40" r="4" fill="#8a6a4a"/>` +
    Array.from({ length: 14 }, (_, i) => {
      // Fourteen rays divide the full turn evenly, about 25.7 degrees each. The ray and the tuft
      // at its end use the same angle and radius 26, so they must be changed together to stay
      // joined.
      const a = (i / 14) * Math.PI * 2;
      return `<path d="M48 40 L${f(48 + 26 * Math.cos(a))} ${f(40 + 26 * Math.sin(a))}" stroke="#b8b8b0" stroke-width="1.5"/><circle cx="${f(48 + 26 * Math.cos(a))}" cy="${f(40 + 26 * Math.sin(a))}" r="3" fill="#ffffff" stroke="#b8b8b0"/>`;
    }).join(''),
  dry: () =>
    `<path d="M48 88 L48 58" stroke="#3f7a35" stroke-width="3"/>` +
    [
      [40, 44],
      [56, 44],
      [48, 32],
      [40, 58],
      [56, 58],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="8" fill="#a88a5a" stroke="${INK}" stroke-width="1.5"/>`)
      .join(''),
};

// ---------- butterflies ----------

/** An open butterfly from above; margin, hindwing and the wing pattern vary. */
export function butterflyIcon(opts: {
  /**
   * One colour for all four wings. The outline is drawn in the common ink whatever is chosen here,
   * and the ink option colours the pattern instead.
   */
  fill?: string;
  ink?: string;
  pattern?: string;
  margin?: string;
  /**
   * Only tail and point are recognised. Anything else, including nothing, gives the rounded
   * hindwing.
   */
  hind?: string;
  scale?: number;
  /** The forewing's outline: a family's shape. */
  fore?: 'broad' | 'rounded' | 'pointed' | 'skipper' | 'hooked';
  /** A thick, furry body, as skippers have. */
  stout?: boolean;
}): Part {
  const fill = opts.fill ?? '#e8792a';
  const ink = opts.ink ?? '#1c1c1c';
  const s = opts.scale ?? 1;
  // A run of extra attributes placed straight after the stroke colour, which is why each string
  // begins with a space. A jagged or wavy margin is suggested by dashes of different length and
  // weight, and the wing's outline itself does not change.
  const edge =
    opts.margin === 'jagged'
      ? ' stroke-dasharray="4 2" stroke-width="4"'
      : opts.margin === 'wavy'
        ? ' stroke-dasharray="7 2" stroke-width="3"'
        : ' stroke-width="2"';
  // Every forewing starts at 48,46 and closes near 46,50, at the body. Keeping those two points
  // lets any outline pair with any hindwing without opening a gap.
  const FORES: Record<string, string> = {
    broad: 'M48 46 C40 24 22 14 10 20 C8 34 18 46 46 50Z',
    rounded: 'M48 46 C42 26 26 18 16 22 C8 30 14 46 46 50Z',
    pointed: 'M48 46 C40 28 22 16 6 16 C10 32 20 46 46 50Z',
    skipper: 'M48 46 C42 30 30 22 12 22 C14 34 26 46 46 50Z',
    hooked: 'M48 46 C40 24 22 14 8 18 L12 22 C8 34 18 46 46 50Z',
  };
  const fore = FORES[opts.fore ?? 'broad']!;
  const hindRound = 'M48 50 C30 50 16 60 22 74 C30 82 42 72 47 56Z';
  const hindPoint = 'M48 50 C30 50 14 56 16 66 L20 86 C34 78 44 66 47 56Z';
  const hindTail = 'M48 50 C30 50 18 60 22 72 L24 94 L31 94 L32 76 C38 74 44 66 47 56Z';
  const hind = opts.hind === 'tail' ? hindTail : opts.hind === 'point' ? hindPoint : hindRound;
  const pat = opts.pattern ? wingPattern(opts.pattern, ink) : '';
  const wing = (d: string) => `<path d="${d}" fill="${fill}" stroke="${INK}"${edge}/>`;
  // Builds the left half only. The clip is the union of both wings, so a pattern may cross from
  // one to the other but cannot spill between or beyond them. It is painted over the wing
  // outlines.
  const left = `<g><clipPath id="lw"><path d="${fore}"/><path d="${hind}"/></clipPath>${wing(fore)}${wing(hind)}<g clip-path="url(#lw)">${pat}</g></g>`;
  // The right half is the left one mirrored, x becoming 96 minus x, so 10 lands on 86. Its clip
  // gets an id of its own. Both replacements change just the first match, which is enough while
  // the half holds one clip and one reference to it. The body comes last to cover the seam.
  return (
    `<g transform="translate(48 50) scale(${f(s)}) translate(-48 -50)">` +
    left +
    `<g transform="translate(96 0) scale(-1 1)">${left.replace(/id="lw"/, 'id="rw"').replace(/url\(#lw\)/, 'url(#rw)')}</g>` +
    `<ellipse cx="48" cy="52" rx="${opts.stout ? 5 : 3}" ry="16" fill="${INK}"/><path d="M47 38 L40 24 M49 38 L56 24" stroke="${INK}" stroke-width="2"/></g>`
  );
}

/** A butterfly at rest, wings closed over its back, showing the underside. */
export function closedButterfly(fill: string, pattern: string, ink = '#5a4a3a'): Part {
  // Takes the pattern at full size, since the closed wings fill most of the box, unlike the open
  // butterfly, whose patterns are squeezed. An unknown name leaves the wing plain.
  const pat = PATTERNS[pattern]?.(ink) ?? '';
  return (
    `<defs><clipPath id="cw"><path d="M40 80 L44 18 C66 12 84 30 80 50 C88 60 80 80 64 80Z"/></clipPath></defs>` +
    `<path d="M40 80 L44 18 C66 12 84 30 80 50 C88 60 80 80 64 80Z" fill="${fill}" stroke="${INK}" stroke-width="2"/>` +
    `<g clip-path="url(#cw)">${pat}</g>` +
    `<path d="M40 80 L30 86 M44 20 L36 8 M45 20 L50 8" stroke="${INK}" stroke-width="2.5"/>`
  );
}

// ---------- fishes ----------

export function smallFish(x: number, y: number, s: number, fill: string): Part {
  // The fish faces left, its snout 34 units from x,y and its tail 40 on the other side, before
  // scaling. At scale 0.5 it is 37 units long. The outline is scaled along with it, so small fish
  // also get thinner lines.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})"><path d="M-34 0 C-20 -16 14 -16 26 0 C14 16 -20 16 -34 0Z M24 0 L40 -12 L36 0 L40 12Z" fill="${fill}" stroke="${INK}" stroke-width="2.5"/><circle cx="-22" cy="-3" r="3" fill="#ffffff"/></g>`;
}

/**
 * Everything is optional, and an empty object gives a plain torpedo-shaped fish with one dorsal
 * fin. The shape names are loose strings looked up in the tables of fishIcon, so the compiler does
 * not catch a misspelt one.
 */
export interface FishIconParts {
  body?: string;
  fill?: string;
  fins?: string;
  adipose?: boolean;
  dorsal?: string;
  tail?: string;
  pattern?: string;
  mouth?: string;
  barbel?: string;
  eye?: string;
  /**
   * Highlighting recolours or enlarges a part that is drawn anyway and does not add it. The
   * adipose fin therefore needs adipose set as well before it can show in red.
   */
  highlight?: 'adipose' | 'dorsal' | 'tail' | 'fins' | 'mouth' | 'eye';
  /** Colours of the back and the belly, shading the body. */
  back?: string;
  belly?: string;
  /** The colour of the markings. */
  marks?: string;
}

/** A side-on fish in the 96 box, its body shape, fins and mouth as asked. */
export function fishIcon(p: FishIconParts): Part {
  const fill = p.fill ?? '#8a9a7a';
  const fins = p.fins ?? mix(fill, '#000000', 0.25);
  const hi = '#c8302a';
  // Returns red for the highlighted part and the common fin colour for the others. With no
  // highlight none of the names match, so all fins look alike.
  const finFill = (part: FishIconParts['highlight']) => (p.highlight === part ? hi : fins);
  const shape = p.body ?? 'torpedo';
  const bodies: Record<string, string> = {
    torpedo: 'M10 50 C20 36 50 34 70 44 L72 56 C50 66 20 64 10 50Z',
    snake: 'M8 50 C12 44 30 44 50 46 C66 48 78 46 86 48 L86 52 C78 56 66 54 50 54 C30 56 12 56 8 50Z',
    deep: 'M12 50 C20 24 50 22 70 42 L70 58 C50 78 20 76 12 50Z',
    flat: 'M14 52 C14 36 56 30 70 46 L70 54 C56 70 14 66 14 52Z',
    stout: 'M8 48 C10 34 40 32 70 44 L72 56 C40 68 12 66 8 48Z',
    'long-snout': 'M4 50 L20 47 C32 40 54 40 72 45 L72 55 C54 60 32 60 20 53Z',
  };
  // An unknown body becomes a torpedo, but shape keeps the name it was given. The later tests for
  // deep and snake then fail, and the fins take the ordinary positions that suit a torpedo.
  const d = bodies[shape] ?? bodies['torpedo']!;
  const tails: Record<string, string> = {
    forked: 'M68 50 L88 32 L80 50 L88 68Z',
    notched: 'M68 50 L88 36 L84 50 L88 64Z',
    straight: 'M68 50 L86 38 L86 62Z',
    joined: '',
  };
  // A snake-shaped body tapers to its own end and gets no tail fin unless one is asked for. For
  // joined the table holds an empty string, which ?? lets through, whereas || would replace it
  // with the notched tail. Unknown names do become notched.
  const tailD = shape === 'snake' && p.tail === undefined ? '' : (tails[p.tail ?? 'notched'] ?? tails['notched']!);
  // Height of the back under the dorsal fins. The fins are drawn relative to it, so one set of
  // shapes fits every body: the single fin peaks at 26 on an ordinary fish and at 16 on a deep
  // one.
  const topY = shape === 'deep' ? 28 : shape === 'snake' ? 46 : 38;
  // Stays empty when the name matches no case, so an unknown dorsal value gives a fish without the
  // fin. Leaving the value out is different and gives the single fin.
  let dorsal = '';
  switch (p.dorsal ?? 'one') {
    case 'one':
      dorsal = `M36 ${topY + 1} L46 ${topY - 12} L54 ${topY + 2}Z`;
      break;
    case 'two':
      dorsal = `M26 ${topY + 1} L34 ${topY - 11} L42 ${topY}Z M48 ${topY} L56 ${topY - 9} L62 ${topY + 3}Z`;
      break;
    case 'three':
      dorsal = `M22 ${topY + 1} L28 ${topY - 10} L34 ${topY}Z M38 ${topY} L44 ${topY - 10} L50 ${topY}Z M54 ${topY + 1} L60 ${topY - 9} L64 ${topY + 3}Z`;
      break;
    case 'spiny':
      dorsal = `M24 ${topY + 1} L26 ${topY - 14} L30 ${topY - 6} L32 ${topY - 15} L36 ${topY - 6} L38 ${topY - 14} L42 ${topY - 5} L44 ${topY - 12} L46 ${topY}Z M50 ${topY} L56 ${topY - 8} L62 ${topY + 3}Z`;
      break;
    case 'spines':
      dorsal = `M26 ${topY} L28 ${topY - 14} L30 ${topY}Z M38 ${topY - 1} L40 ${topY - 13} L42 ${topY - 1}Z M50 ${topY} L52 ${topY - 10} L54 ${topY}Z M58 ${topY + 1} L62 ${topY - 6} L64 ${topY + 3}Z`;
      break;
    case 'sail':
      dorsal = `M28 ${topY + 1} C30 ${topY - 22} 52 ${topY - 22} 60 ${topY + 2}Z`;
      break;
    case 'long':
      // The snake has its own path in fixed coordinates, because its fin runs on to the body's end
      // at 88, while other bodies stop it before the tail.
      dorsal =
        shape === 'snake'
          ? `M30 46 C50 38 70 40 88 44 L86 48 C70 46 50 44 30 47Z`
          : `M20 ${topY + 1} L24 ${topY - 6} L66 ${topY - 2} L68 ${topY + 5}Z`;
      break;
    case 'far-back':
      dorsal = `M56 ${topY + 4} L62 ${topY - 8} L68 ${topY + 6}Z`;
      break;
  }
  const adipose = p.adipose
    ? `<path d="M60 ${topY + 4} C62 ${topY - 2} 66 ${topY - 1} 66 ${topY + 6}Z" fill="${finFill('adipose')}" stroke="${INK}" stroke-width="1.5"/>`
    : '';
  // Leaving the mouth out gives the small one, but an unknown name draws none. Each shape sits
  // near the snout at x 10, and teeth repeats the large mouth's line so that the two differ only
  // by the white marks.
  const mouths: Record<string, string> = {
    large: `<path d="M10 50 L26 52" stroke="${INK}" stroke-width="2.5"/>`,
    teeth: `<path d="M10 50 L26 52" stroke="${INK}" stroke-width="2.5"/><path d="M13 51 l1 -3 l1 3 M17 51 l1 -3 l1 3 M21 52 l1 -3 l1 3" stroke="#ffffff" stroke-width="1.5" fill="none"/>`,
    small: `<path d="M10 50 L15 51" stroke="${INK}" stroke-width="2.5"/>`,
    protrusible: `<path d="M12 50 L4 46 L4 56 L12 53Z" fill="${fill}" stroke="${INK}" stroke-width="2"/>`,
    upturned: `<path d="M10 48 L18 52" stroke="${INK}" stroke-width="2.5"/><path d="M9 50 L13 44" stroke="${INK}" stroke-width="2"/>`,
    underslung: `<path d="M14 56 L20 55" stroke="${INK}" stroke-width="2.5"/>`,
    sucker: `<circle cx="10" cy="52" r="6" fill="#e8c8b8" stroke="${INK}" stroke-width="2"/><circle cx="10" cy="52" r="2.5" fill="${INK}"/>`,
  };
  const barbels: Record<string, string> = {
    chin: `<path d="M18 58 L16 68" stroke="${INK}" stroke-width="2.5"/>`,
    corners: `<path d="M14 53 L6 60 M16 54 L10 62" stroke="${INK}" stroke-width="2"/>`,
    none: '',
  };
  const eyeColour =
    p.eye === 'red' ? '#c8302a' : p.eye === 'yellow' ? '#f2cf2e' : p.eye === 'glassy' ? '#dfe8ec' : '#f4f1e6';
  const eyeX = p.eye === 'one-side' ? 24 : 20;
  // The one-side form shows two eyes close together, as on a flatfish, and ignores both the eye
  // colour and the highlight. Otherwise there is one eye, and highlighting enlarges it from radius
  // 4 to 6 and leaves its colour as it was.
  const eyes =
    p.eye === 'one-side'
      ? `<circle cx="24" cy="42" r="4" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/><circle cx="24" cy="42" r="2" fill="#111"/><circle cx="32" cy="40" r="4" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/><circle cx="32" cy="40" r="2" fill="#111"/>`
      : `<circle cx="${eyeX}" cy="46" r="${p.highlight === 'eye' ? 6 : 4}" fill="${eyeColour}" stroke="${INK}" stroke-width="1.5"/><circle cx="${eyeX}" cy="46" r="${p.highlight === 'eye' ? 2.8 : 2}" fill="#111"/>`;
  // Without a colour of its own the marking is a darker mix of the body colour, so it shows on
  // light and dark fish alike. An unknown pattern becomes an empty string and the group for it is
  // left out.
  const pat = p.pattern ? (PATTERNS[p.pattern]?.(p.marks ?? mix(fill, '#000000', 0.5)) ?? '') : '';
  // Two plain rectangles cut to the body's outline. On an ordinary fish the back colour covers
  // down to 45 and the belly starts at 54, which leaves a band of the main fill along the flank.
  // Either can be given alone.
  const shade =
    p.back || p.belly
      ? `<g clip-path="url(#fb)">${p.back ? `<rect x="0" y="0" width="96" height="${topY + 7}" fill="${p.back}"/>` : ''}${p.belly ? `<rect x="0" y="${shape === 'deep' ? 60 : 54}" width="96" height="40" fill="${p.belly}"/>` : ''}</g>`
      : '';
  const pelvicY = shape === 'deep' ? 70 : 60;
  // The tail, dorsal, adipose and pelvic fins come before the body so that it hides their roots.
  // Shading goes over the body and markings over the shading, since the other way round the back
  // and belly colours would wipe out the pattern. The gill line, mouth, barbels and eyes stay on
  // top.
  return (
    `<defs><clipPath id="fb"><path d="${d}"/></clipPath></defs>` +
    (tailD ? `<path d="${tailD}" fill="${finFill('tail')}" stroke="${INK}" stroke-width="1.5"/>` : '') +
    (dorsal ? `<path d="${dorsal}" fill="${finFill('dorsal')}" stroke="${INK}" stroke-width="1.5"/>` : '') +
    adipose +
    (shape !== 'snake'
      ? `<path d="M38 ${pelvicY - 2} L44 ${pelvicY + 8} L48 ${pelvicY - 1}Z" fill="${finFill('fins')}" stroke="${INK}" stroke-width="1.5"/>`
      : '') +
    `<path d="${d}" fill="${fill}" stroke="${INK}" stroke-width="2"/>` +
    shade +
    (pat ? `<g clip-path="url(#fb)">${pat}</g>` : '') +
    `<path d="M28 42 C32 48 32 54 28 58" stroke="${mix(fill, '#000000', 0.4)}" stroke-width="1.5" fill="none"/>` +
    (mouths[p.mouth ?? 'small'] ?? '') +
    (barbels[p.barbel ?? 'none'] ?? '') +
    eyes
  );
}

/** Fish scales in a lens. */
export function scalesIcon(kind: string): Part {
  const base = `<defs><clipPath id="sc"><circle cx="48" cy="48" r="30"/></clipPath></defs>`;
  let inner = '';
  // The radius also sets the spacing of the grid below, so large scales are fewer as well as
  // bigger. Kinds with a drawing of their own do not use it, and an unknown kind gets medium
  // scales.
  const r = kind === 'large' ? 11 : kind === 'small' ? 5 : 8;
  if (kind === 'none')
    inner = `<rect x="10" y="10" width="76" height="76" fill="#8a7a5a"/><path d="M20 40 C40 36 56 44 76 40" stroke="#b8a87a" stroke-width="3" fill="none"/>`;
  else if (kind === 'plates')
    inner =
      `<rect x="10" y="10" width="76" height="76" fill="#9aa4a0"/>` +
      [22, 40, 58, 76]
        .map(
          (x) =>
            `<rect x="${x - 7}" y="20" width="14" height="56" rx="3" fill="#c8d0cc" stroke="${INK}" stroke-width="1.5"/>`,
        )
        .join('');
  else if (kind === 'keel')
    inner = `<rect x="10" y="10" width="76" height="76" fill="#c8d0d8"/><path d="M10 70 L20 62 L30 70 L40 62 L50 70 L60 62 L70 70 L80 62 L90 70" stroke="${INK}" stroke-width="3" fill="none"/>`;
  else {
    const fill = kind === 'silvery' ? '#dfe6ec' : '#a8a070';
    inner = `<rect x="10" y="10" width="76" height="76" fill="${fill}"/>`;
    // Lays enough rows and columns to fill the lens, and the clip drops the surplus. With r 8 that
    // is ten rows of eight.
    for (let row = 0; row * r < 80; row++)
      for (let col = 0; col * r * 1.6 < 90; col++) {
        // Columns are 1.6 radii apart and odd rows move by half of that, so each scale sits over
        // the gap between two in the row above. An arc is 2 radii wide, more than the spacing,
        // which makes neighbours overlap.
        const cx = 12 + col * r * 1.6 + (row % 2 ? r * 0.8 : 0);
        const cy = 14 + row * r;
        inner += `<path d="M${f(cx - r)} ${f(cy)} A${r} ${r} 0 0 0 ${f(cx + r)} ${f(cy)}" stroke="${kind === 'silvery' ? '#8a98a8' : INK}" stroke-width="1.5" fill="none"/>`;
      }
  }
  return (
    base +
    `<g clip-path="url(#sc)">${inner}</g><circle cx="48" cy="48" r="30" fill="none" stroke="${INK}" stroke-width="3"/>`
  );
}

// ---------- sizes ----------

/** A silhouette beside a grey reference of fixed size: the silhouette's size tells the class. */
export function sizeAgainst(
  level: number,
  levels: number,
  shape: (x: number, y: number, s: number) => Part,
  reference: Part,
): Part {
  // Level counts from 0, and the scale runs evenly from 0.35 to 1.1. With five levels the third,
  // level 2, gets 0.725. The maximum keeps a single level from dividing by zero. The silhouettes
  // below round the scale to a tenth, so up to eight levels are sure to differ, as their steps
  // stay above 0.1.
  const s = 0.35 + (0.75 * level) / Math.max(1, levels - 1);
  // The reference is painted first, so a large silhouette may overlap it, and the ground line
  // last, at 84, where both silhouettes below stand.
  return reference + shape(58, 56, s) + `<path d="M10 84 L86 84" stroke="${INK}" stroke-width="2"/>`;
}

export function birdSilhouette(x: number, y: number, s: number, fill = '#4a4038'): Part {
  // Moves the foot point 40,76 to the origin before scaling and then down to 84. The feet
  // therefore stay on the ground line at every scale and the bird grows upwards.
  return (
    `<g transform="translate(${f(x)} ${f(84)}) scale(${f(s)}) translate(-40 -76)"><path d="M14 36 C10 28 20 20 28 24 C36 26 36 34 40 38 C56 40 66 50 76 62 L64 62 C58 70 40 76 30 72 L30 76 L34 76 M38 74 L38 76 C22 66 18 50 20 40 L8 40Z" fill="${fill}"/></g>` +
    (y ? '' : '')
  );
}

/**
 * The y argument is there to fit the shape callback of sizeAgainst, where the scale comes third.
 * The base of the stem is pinned to 84 instead, as for the bird.
 */
export function plantSilhouette(x: number, _y: number, s: number): Part {
  return `<g transform="translate(${f(x)} 84) scale(${f(s)}) translate(-30 -76)"><path d="M30 76 L30 10" stroke="#3f7a35" stroke-width="5"/><path d="M30 50 C18 44 14 36 16 30 C24 34 30 42 30 50Z M30 40 C42 34 46 26 44 20 C36 24 30 32 30 40Z" fill="#5f8f3a"/><circle cx="30" cy="10" r="7" fill="#e58fb2"/></g>`;
}

/**
 * A finished string built once when the module loads, unlike the drawings that are functions. It
 * can be handed to sizeAgainst as the reference directly.
 */
export const rulerReference = `<path d="M14 84 L14 20" stroke="#9a9fa3" stroke-width="3"/>${[20, 36, 52, 68].map((y) => `<path d="M14 ${y} L22 ${y}" stroke="#9a9fa3" stroke-width="3"/>`).join('')}`;

export const handReference = `<g opacity="0.55"><path d="M14 84 L14 56 C14 50 22 50 22 56 L22 46 C22 40 30 40 30 46 L30 84Z" fill="#c8b8a0"/></g>`;

/** Three small swatches in the lower right corner, beside a larger drawing. */
export function miniSwatches(fills: readonly string[]): Part {
  // Discs start at 62 and follow every 11 units. The third sits at 84 and ends at 90, still inside
  // the box, but a fourth at 95 would run over the edge, so three is the most that fits.
  return fills
    .map((fill, i) => `<circle cx="${62 + i * 11}" cy="82" r="6" fill="${fill}" stroke="${INK}" stroke-width="1.5"/>`)
    .join('');
}

/** A pattern laid on the left wings (the right ones mirror them), x 8–48, y 14–84. */
function wingPattern(pattern: string, ink: string): Part {
  // Patterns with a case here are drawn anew for the wing's outline, because the general version
  // would land in the wrong place or be distorted. The caller clips and mirrors the result, so one
  // side is enough.
  switch (pattern) {
    case 'tip':
      return `<ellipse cx="14" cy="22" rx="14" ry="10" fill="#e8792a"/>`;
    case 'glassy':
      return `<ellipse cx="16" cy="24" rx="13" ry="9" fill="#ffffff" opacity="0.7"/>`;
    case 'margin':
      // Repeats the outlines of the broad forewing and the rounded hindwing. The stroke is centred
      // on the edge and the clip removes its outer half, so about 3.5 of its 7 units show. If
      // those outlines change, this path should follow.
      return `<path d="M48 46 C40 24 22 14 10 20 C8 34 18 46 46 50 M48 50 C30 50 16 60 22 74 C30 82 42 72 47 56" stroke="${ink}" stroke-width="7" fill="none"/>`;
    case 'eyes':
      return `<circle cx="24" cy="28" r="7" fill="#f3e2a0"/><circle cx="24" cy="28" r="4.5" fill="#1c1c1c"/><circle cx="30" cy="66" r="5" fill="#f3e2a0"/><circle cx="30" cy="66" r="3" fill="#3f6fc8"/>`;
    case 'spots':
      return [
        [20, 26],
        [30, 34],
        [36, 24],
        [28, 64],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="${ink}"/>`)
        .join('');
    case 'veins':
      return `<path d="M46 48 L12 20 M46 48 L10 34 M46 48 L24 18 M46 54 L20 70 M46 54 L30 78" stroke="${ink}" stroke-width="2" fill="none"/>`;
    case 'bands':
      return `<path d="M14 40 L40 22 L44 28 L18 46Z M22 66 L44 56 L44 62 L26 72Z" fill="${ink}"/>`;
    default:
      // Squeezes a general pattern into the left half: x becomes 8 plus 0.42 x and y becomes 14
      // plus 0.73 y, so 48,48 lands near 28,49. The two factors differ, so round spots turn into
      // upright ovals. An unknown name leaves an empty group.
      return `<g transform="translate(8 14) scale(0.42 0.73)">${PATTERNS[pattern]?.(ink) ?? ''}</g>`;
  }
}

/** Habitats as a whole: forest beside open water. */
export function habitats(): Part {
  // Two clips share the edge at 48, one for each half, and both scenes are drawn whole behind
  // them. The white line goes on last to cover the join.
  return (
    `<defs><clipPath id="hl"><rect x="8" y="8" width="40" height="80"/></clipPath><clipPath id="hr"><rect x="48" y="8" width="40" height="80"/></clipPath></defs>` +
    `<g clip-path="url(#hl)">${SCENES['forest']!()}</g><g clip-path="url(#hr)">${SCENES['sea']!()}</g>` +
    `<path d="M48 8 L48 88" stroke="#ffffff" stroke-width="2"/>`
  );
}

// ---------- petals, leaf surfaces, sap ----------

/** One petal, large, its outer edge whole, notched at the tip or deeply cut into a fringe. */
export function petalEdge(edge: string, fill = '#f2b6cf'): Part | undefined {
  // Each string continues the petal's outline from 20,26 on the left to 76,26 on the right, where
  // the next curve takes over. A new edge has to end at that same point or the right side will be
  // skewed.
  const tops: Record<string, string> = {
    entire: 'C28 6 68 6 76 26',
    notched: 'C24 8 40 4 48 22 C56 4 72 8 76 26',
    cut: 'L24 8 L32 24 L36 6 L43 24 L48 4 L53 24 L60 6 L64 24 L72 8 L76 26',
  };
  const top = tops[edge];
  // Unlike the lookups that fall back to a default shape, this returns undefined, which lets the
  // caller tell an unknown edge from a drawn one.
  if (!top) return undefined;
  return (
    `<path d="M48 86 C30 74 18 46 20 26 ${top} C78 46 66 74 48 86Z" fill="${fill}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M48 82 L48 36 M48 70 L36 40 M48 70 L60 40" stroke="${mix(fill, '#000000', 0.25)}" stroke-width="1.5" fill="none"/>` +
    `<circle cx="48" cy="86" r="6" fill="#f2cf2e" stroke="${INK}" stroke-width="1.5"/>`
  );
}

/**
 * One outline serves as fill, clip and border in leafSurface, so hairs and felt are cut exactly
 * where the leaf ends.
 */
const SURFACE_LEAF = 'M48 88 C22 70 14 40 26 22 C34 12 62 12 70 22 C82 40 74 70 48 88Z';

/** A leaf seen close, its surface as the value says. */
export function leafSurface(kind: string): Part | undefined {
  const leaf = (fill: string, width = 2) =>
    `<path d="${SURFACE_LEAF}" fill="${fill}" stroke="${INK}" stroke-width="${width}"/>`;
  const midrib = (colour: string) =>
    `<path d="M48 86 L48 22 M48 66 L32 50 M48 66 L64 50 M48 46 L36 32 M48 46 L60 32" stroke="${colour}" stroke-width="1.8" fill="none"/>`;
  const clip = `<defs><clipPath id="ls"><path d="${SURFACE_LEAF}"/></clipPath></defs>`;
  const spots: [number, number][] = [];
  // Lays a staggered grid of 56 points. At y 22 the remainder is 0.75 and the row shifts by 3, at
  // y 30 it is 1.75 and the shift is 7, and so on in turn, which puts alternate rows half a step
  // apart. The grid is wider than the leaf, so its users clip it.
  for (let y = 22; y < 82; y += 8) for (let x = 22; x < 76; x += 8) spots.push([x + ((y / 8) % 2) * 4, y]);
  switch (kind) {
    case 'smooth':
      return (
        leaf('#4f8a3a') +
        midrib('#8fc05a') +
        `<path d="M30 34 C34 26 42 22 50 22" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.7" stroke-linecap="round"/>`
      );
    case 'hairy': {
      let hairs = '';
      for (let i = 0; i < 22; i++) {
        // Runs from 0 to 1 over the 22 hairs, which are set on the left and right edge in turn
        // while moving down from y 24 to 82.
        const t = i / 21;
        const side = i % 2 ? 1 : -1;
        const y = 24 + t * 58;
        // Approximates the leaf's half-width at that height. Starting at 0.12 and ending at 0.92
        // of the half wave keeps it above zero at both ends: the first hair stands 11 units from
        // the midline and the last about 7.5, each pointing outwards.
        const half = Math.sin(Math.PI * (0.12 + t * 0.8)) * 30;
        const x = 48 + side * half;
        hairs += `<path d="M${f(x)} ${f(y)} l${f(side * 7)} ${f(-3)}" stroke="#f4f1e6" stroke-width="1.8"/>`;
      }
      // The edge hairs are left unclipped because they must stick out past the leaf. Those on the
      // blade use every second grid point and are clipped, so that none float outside it.
      return (
        clip +
        leaf('#4f8a3a') +
        midrib('#8fc05a') +
        hairs +
        `<g clip-path="url(#ls)">${spots
          .filter((_, i) => i % 2 === 0)
          .map(([x, y]) => `<path d="M${x} ${y} l3 -4" stroke="#e8efd8" stroke-width="1.4"/>`)
          .join('')}</g>`
      );
    }
    // Each pair is the head of a gland, with its stalk hanging 6 units below. The head is painted
    // after the stalk to cover its top, and a white dot makes it look wet.
    case 'glandular':
      return (
        leaf('#6f9a3a') +
        [
          [36, 34],
          [48, 28],
          [60, 34],
          [32, 50],
          [44, 46],
          [56, 48],
          [64, 52],
          [38, 64],
          [52, 64],
          [46, 76],
        ]
          .map(
            ([x, y]) =>
              `<path d="M${x} ${y! + 6} L${x} ${y}" stroke="#c8302a" stroke-width="1.8"/><circle cx="${x}" cy="${y}" r="3.4" fill="#e8403a" stroke="#8a1a1a" stroke-width="1"/><circle cx="${x! - 1}" cy="${y! - 1}" r="1" fill="#ffffff"/>`,
          )
          .join('')
      );
    case 'leathery':
      // A darker copy shifted by 3 units peeps out below and to the right. Together with the
      // double-width outline it makes the leaf look thick and stiff.
      return (
        `<path d="${SURFACE_LEAF}" fill="#1f4a24" transform="translate(3 3)"/>` +
        leaf('#2f6a30', 4) +
        midrib('#5a8a4a') +
        `<path d="M28 40 C30 28 40 20 52 20" stroke="#b8d8a8" stroke-width="4" fill="none" stroke-linecap="round"/>`
      );
    case 'fleshy':
      return (
        `<path d="M48 88 C18 76 12 40 28 22 C36 14 60 14 68 22 C84 40 78 76 48 88Z" fill="#5f9a4a" stroke="${INK}" stroke-width="2"/>` +
        `<path d="M48 88 C36 74 34 40 40 22 C50 14 60 18 68 22 C84 40 78 76 48 88Z" fill="#7fb860" stroke="${INK}" stroke-width="1.5"/>` +
        `<ellipse cx="62" cy="40" rx="5" ry="10" fill="#c8e8b0" opacity="0.8"/>`
      );
    // The broad pale stroke softens the edge like felt but also covers the leaf's own outline, so
    // a thin ink line is drawn once more on top of it.
    case 'felted':
      return (
        clip +
        leaf('#b8c4b0') +
        `<g clip-path="url(#ls)">${spots
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.6" fill="#eef0ea"/>`)
          .join('')}</g>` +
        `<path d="${SURFACE_LEAF}" fill="none" stroke="#f4f4ee" stroke-width="5" opacity="0.8"/>` +
        `<path d="${SURFACE_LEAF}" fill="none" stroke="${INK}" stroke-width="1.5"/>`
      );
  }
  return undefined;
}

/** A leaf under a lens: what its surface is like. */
export function leafUnderLens(): Part {
  return (
    leafAt(40, 88, 70, 24, -10) +
    `<circle cx="58" cy="40" r="20" fill="#eef4e8" fill-opacity="0.85" stroke="${INK}" stroke-width="3"/>` +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<path d="M${46 + i * 4} ${48 - (i % 2) * 10} l3 -6" stroke="#4f8a3a" stroke-width="2"/>`)
      .join('') +
    `<path d="M72 54 L86 70" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`
  );
}

/** A stem snapped across, its top bent over: white milk wells up from both broken ends, or nothing does. */
export function brokenStem(milky: boolean, leaf = false): Part {
  // Milk is white with a grey edge, as plain white would be lost on a light background.
  const milk = (d: string) => `<path d="${d}" fill="#ffffff" stroke="#8a9494" stroke-width="1.5"/>`;
  // The stump and the bent top are the same in both cases, and only the ends change: white drops
  // at both breaks, a trickle and a fallen drop, or two pale green cut faces. That keeps the
  // comparison between the two icons on the sap alone.
  return (
    `<path d="M40 90 L40 54 L44 50 L47 55 L51 49 L54 54 L54 90Z" fill="#5f9a3a" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M40 8 L40 30 C40 36 44 40 50 40 L60 40 L63 36 L66 41 L69 37 L70 28 L54 28 C54 22 54 14 54 8Z" fill="#5f9a3a" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>` +
    (leaf ? leafAt(54, 76, 22, 7, 60) : '') +
    (milky
      ? milk('M38 52 C38 42 56 42 56 52 C56 56 38 56 38 52Z') +
        milk('M40 54 C36 60 35 68 38 70 C42 72 43 64 42 56Z') +
        milk('M70 30 C78 30 78 42 70 42 C68 40 68 32 70 30Z') +
        milk('M31 80 C27 86 29 90 32 90 C35 90 36 86 31 80Z')
      : `<ellipse cx="47" cy="52" rx="7" ry="3" fill="#b8d890" stroke="${INK}" stroke-width="1.2"/>` +
        `<ellipse cx="69.5" cy="34" rx="2.5" ry="6" fill="#b8d890" stroke="${INK}" stroke-width="1.2"/>`)
  );
}

// ---------- birds seen from behind and from below ----------

/** A bird seen from above and behind, its rump (above the tail) in the colour given. */
export function birdFromBehind(rump: string | undefined, body = '#8f7d5a'): Part {
  const wing = mix(body, '#000000', 0.25);
  // The rump is painted after the body and before the wings, whose inner edges overlap its sides,
  // so it shows as a patch between them above the tail. Without a colour the patch is left out and
  // the body shows there.
  return (
    `<path d="M40 70 L32 90 L48 86 L64 90 L56 70Z" fill="${mix(body, '#000000', 0.35)}" stroke="${INK}" stroke-width="2"/>` +
    `<ellipse cx="48" cy="50" rx="20" ry="26" fill="${body}" stroke="${INK}" stroke-width="2"/>` +
    (rump
      ? `<path d="M34 62 C38 56 58 56 62 62 C62 72 56 78 48 78 C40 78 34 72 34 62Z" fill="${rump}" stroke="${INK}" stroke-width="2"/>`
      : '') +
    `<path d="M30 34 C24 48 26 66 36 80 C38 66 40 50 38 36Z M66 34 C72 48 70 66 60 80 C58 66 56 50 58 36Z" fill="${wing}" stroke="${INK}" stroke-width="1.5"/>` +
    `<circle cx="48" cy="22" r="12" fill="${body}" stroke="${INK}" stroke-width="2"/>`
  );
}

/** A bird flying overhead, seen from below: its underwing in the colours and pattern the value names. */
export function underwing(kind: string): Part | undefined {
  // Doubles as the list of known kinds: one without an entry gives undefined before anything is
  // drawn. Contrast and barred also need their markings below, for the fill alone would make them
  // look like plain pale wings.
  const FILLS: Record<string, string> = {
    white: '#f7f7f2',
    grey: '#9aa0a6',
    dark: '#2e2a28',
    contrast: '#f4f1e6',
    barred: '#ece2cc',
    orange: '#e0883a',
    yellow: '#f2cf2e',
  };
  const fill = FILLS[kind];
  if (!fill) return undefined;
  const wings = 'M44 46 C34 34 18 30 6 34 C12 42 24 50 42 56Z M52 46 C62 34 78 30 90 34 C84 42 72 50 54 56Z';
  const body = '#6a5e52';
  let pattern = '';
  if (kind === 'contrast')
    pattern =
      `<path d="M6 34 C14 32 22 34 26 38 L24 48 C18 44 12 40 6 34Z M90 34 C82 32 74 34 70 38 L72 48 C78 44 84 40 90 34Z" fill="#1c1c1c"/>` +
      `<path d="M24 48 C30 52 36 54 42 56 L42 52 C36 50 30 46 26 42Z M72 48 C66 52 60 54 54 56 L54 52 C60 50 66 46 70 42Z" fill="#1c1c1c"/>`;
  if (kind === 'barred')
    pattern = [14, 22, 30, 38]
      .map(
        (x) =>
          `<path d="M${x} ${33 + (x - 6) * 0.1} L${x + 6} ${44 + (x - 6) * 0.2}" stroke="#5a4030" stroke-width="2.2"/>` +
          `<path d="M${96 - x} ${33 + (x - 6) * 0.1} L${90 - x} ${44 + (x - 6) * 0.2}" stroke="#5a4030" stroke-width="2.2"/>`,
      )
      .join('');
  // The outline is drawn a second time without a fill because the clipped pattern has covered its
  // inner half. The body, tail and head follow to hide where the wings meet.
  return (
    `<defs><clipPath id="uw"><path d="${wings}"/></clipPath></defs>` +
    `<path d="${wings}" fill="${fill}" stroke="${INK}" stroke-width="2"/>` +
    `<g clip-path="url(#uw)">${pattern}</g>` +
    `<path d="${wings}" fill="none" stroke="${INK}" stroke-width="2"/>` +
    `<ellipse cx="48" cy="54" rx="7" ry="18" fill="${body}" stroke="${INK}" stroke-width="2"/>` +
    `<path d="M42 70 L48 84 L54 70Z" fill="${body}" stroke="${INK}" stroke-width="1.5"/>` +
    `<circle cx="48" cy="34" r="6" fill="${body}" stroke="${INK}" stroke-width="2"/><path d="M46 28 L48 23 L50 28Z" fill="#3a3430"/>`
  );
}

// ---------- butterfly body, antennae, posture ----------

/** A butterfly from above, wings pale so that the body shows: slender or stout and furry. */
export function butterflyBody(kind: 'slender' | 'stout' | 'marked'): Part {
  // Removes the ordinary body by matching its ellipse in the finished text, so that the one drawn
  // here is seen alone. The match depends on the exact attributes cx 48 and cy 52 as butterflyIcon
  // writes them. If those change, the old body stays and shows through behind the slender one.
  const wings = butterflyIcon({ fill: '#efe2bf' }).replace(/<ellipse cx="48" cy="52"[^>]*\/>/, '');
  // The marked kind is the slender body in red, for pointing at the body as such and not at one of
  // its forms.
  const ink = kind === 'marked' ? '#c8302a' : INK;
  if (kind === 'stout')
    return (
      wings +
      `<ellipse cx="48" cy="54" rx="8" ry="20" fill="#5a4632" stroke="${INK}" stroke-width="2"/>` +
      [38, 46, 54, 62, 70]
        .map((y) => `<path d="M40 ${y} l-3 1 M56 ${y} l3 1" stroke="#5a4632" stroke-width="2"/>`)
        .join('') +
      `<circle cx="48" cy="34" r="6" fill="#5a4632" stroke="${INK}" stroke-width="2"/>`
    );
  return (
    wings +
    `<ellipse cx="48" cy="54" rx="2.6" ry="22" fill="${ink}"/>` +
    `<circle cx="48" cy="34" r="3.4" fill="${ink}"/>`
  );
}

/** A butterfly's head close up, with its two antennae: knobbed clubs, or clubs ending in a hook. */
export function antennae(tip: 'club' | 'hooked', lens = false): Part {
  // Side is -1 for left and 1 for right, and each sideways offset is multiplied by it, so one
  // formula draws both antennae. The tips come to x 20 and 76, and the lens circle at 76,22
  // surrounds the right one.
  const club = (side: number) => {
    const x = 48 + side * 28;
    return tip === 'club'
      ? `<path d="M${48 + side * 4} 62 C${48 + side * 12} 44 ${48 + side * 22} 30 ${x} 22" stroke="${INK}" stroke-width="2.5" fill="none"/><ellipse cx="${x}" cy="20" rx="5" ry="7" fill="${INK}" transform="rotate(${side * 30} ${x} 20)"/>`
      : `<path d="M${48 + side * 4} 62 C${48 + side * 12} 44 ${48 + side * 22} 30 ${x} 26" stroke="${INK}" stroke-width="2.5" fill="none"/><path d="M${x - side * 2} 30 C${x} 22 ${x + side * 2} 18 ${x + side * 4} 20 C${x + side * 10} 22 ${x + side * 12} 28 ${x + side * 10} 32" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  };
  return (
    `<ellipse cx="48" cy="80" rx="12" ry="14" fill="#6a5440" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="48" cy="66" r="9" fill="#6a5440" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="42" cy="64" r="3.5" fill="#1c1c1c"/><circle cx="54" cy="64" r="3.5" fill="#1c1c1c"/>` +
    club(-1) +
    club(1) +
    (lens ? `<circle cx="76" cy="22" r="13" fill="none" stroke="#c8302a" stroke-width="3"/>` : '')
  );
}

/** A butterfly sitting on a flower: wings held closed over its back, spread flat, or half raised. */
export function restingButterfly(pose: string): Part | undefined {
  // Shared by all poses and painted first, so the insect sits on the blossom. An unknown pose
  // still returns undefined, not an empty flower.
  const flower =
    `<path d="M48 96 L48 82" stroke="#3f7a35" stroke-width="3"/>` +
    `<ellipse cx="48" cy="80" rx="26" ry="7" fill="#f2b6cf" stroke="${INK}" stroke-width="1.5"/>` +
    `<ellipse cx="48" cy="78" rx="9" ry="3.5" fill="#f2cf2e"/>`;
  switch (pose) {
    case 'closed':
      return (
        flower +
        `<path d="M44 76 L46 22 C66 16 82 34 78 52 C86 62 76 76 60 76Z" fill="#d8a04a" stroke="${INK}" stroke-width="2"/>` +
        `<path d="M44 76 L38 78 M46 24 L40 12 M47 24 L52 12" stroke="${INK}" stroke-width="2.5"/>`
      );
    case 'open':
      return (
        flower +
        `<g transform="translate(48 56) scale(0.9 0.6) translate(-48 -50)">${butterflyIcon({ fill: '#d8a04a' })}</g>`
      );
    case 'raised':
      return (
        flower +
        `<path d="M47 70 L20 64 L26 74Z M49 70 L76 64 L70 74Z" fill="#b07a3a" stroke="${INK}" stroke-width="1.5"/>` +
        `<path d="M46 70 L28 30 L20 40Z M50 70 L68 30 L76 40Z" fill="#d8a04a" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>` +
        `<ellipse cx="48" cy="68" rx="3.5" ry="8" fill="${INK}"/><path d="M47 60 L42 48 M49 60 L54 48" stroke="${INK}" stroke-width="2"/>`
      );
  }
  return undefined;
}

// ---------- fish: tail wrist, anal fin, fin positions, lateral line, jaw ----------

/** A side-on fish whose tail wrist (the narrow part before the tail fin) is as tall as `half` × 2. */
export function fishWrist(half: number, marked: boolean): Part {
  // The body narrows to the wrist at x 74, half units above and below the middle line at 50. With
  // half 5 it runs from 45 to 55. The tail fin starts at the same two heights, so body and fin
  // meet without a step at any thickness.
  const body = `M8 50 C14 34 40 30 56 40 C62 44 66 ${50 - half} 74 ${50 - half} L74 ${50 + half} C66 ${50 + half} 62 56 56 60 C40 70 14 66 8 50Z`;
  // The tail and the dorsal fin lie under the body. When marked, two red arrows stop one unit
  // short of the wrist from above and below, so they move with half and point at the right spot
  // for thin and thick alike.
  return (
    `<path d="M72 ${50 - half} L90 32 L84 50 L90 68 L72 ${50 + half}Z" fill="#6a7a5a" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="M34 34 L44 22 L52 36Z" fill="#6a7a5a" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="${body}" fill="#9aa88a" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="18" cy="46" r="3.5" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/><circle cx="18" cy="46" r="1.8" fill="#111"/>` +
    `<path d="M26 42 C30 48 30 54 26 58" stroke="#5a6a4a" stroke-width="1.5" fill="none"/>` +
    (marked
      ? `<path d="M68 ${50 - half - 10} L68 ${50 - half - 1} M64 ${50 - half - 5} L68 ${50 - half - 1} L72 ${50 - half - 5} M68 ${50 + half + 10} L68 ${50 + half + 1} M64 ${50 + half + 5} L68 ${50 + half + 1} L72 ${50 + half + 5}" stroke="#c8302a" stroke-width="2.5" fill="none"/>`
      : '')
  );
}

/** A side-on fish whose anal fin (under the body, behind the vent) is short, long, or absent. */
export function fishAnal(kind: string): Part | undefined {
  // Here the anal fin runs into the tail, which calls for a snake-shaped body, drawn without a
  // tail fin of its own. The red fin is painted first and shows only where it hangs below the
  // body.
  if (kind === 'joined')
    return (
      `<path d="M40 54 C60 58 76 56 86 52 L88 58 C74 62 58 62 40 58Z" fill="#c8302a" stroke="${INK}" stroke-width="1.5"/>` +
      fishIcon({ body: 'snake', dorsal: 'long', fill: '#8a7a5a' })
    );
  const fins: Record<string, string> = {
    short: 'M52 61 L58 72 L62 59Z',
    long: 'M34 63 L38 74 L66 66 L68 57Z',
    none: '',
  };
  // Tests for the key and not for a non-empty value, because none is a known kind with an empty
  // path. A truth test would treat it as unknown and lose its drawing.
  if (!(kind in fins)) return undefined;
  const base = fishIcon({ fill: '#9aa88a' });
  const fin = fins[kind]!;
  // The fin goes under the fish so that its upper edge is hidden. For none a dashed red circle
  // marks the empty place, since a missing fin would otherwise go unnoticed.
  return (
    (fin ? `<path d="${fin}" fill="#c8302a" stroke="${INK}" stroke-width="1.5"/>` : '') +
    base +
    (kind === 'none'
      ? `<circle cx="58" cy="66" r="7" fill="none" stroke="#c8302a" stroke-width="2.5" stroke-dasharray="3 2"/>`
      : '')
  );
}

/** A side-on fish with the dorsal fin starting before, above or behind where the pelvic fins start. */
export function dorsalStart(dorsalX: number, pelvicX = 40): Part {
  const body = 'M8 50 C18 34 50 32 70 44 L72 56 C50 68 18 66 8 50Z';
  // A dashed line rises from the front of the pelvic fin, so the answer is read from which side of
  // it the dorsal fin starts. With the pelvic fin at 40, a dorsalX of 30 starts ahead of the line,
  // 40 on it and 50 behind it.
  return (
    `<path d="M68 50 L88 36 L84 50 L88 64Z" fill="#6a7a5a" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="M${dorsalX} 38 L${dorsalX + 8} 22 L${dorsalX + 18} 39Z" fill="#c8302a" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="M${pelvicX} 60 L${pelvicX + 6} 72 L${pelvicX + 10} 60Z" fill="#c8302a" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="${body}" fill="#9aa88a" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="18" cy="46" r="3.5" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/><circle cx="18" cy="46" r="1.8" fill="#111"/>` +
    `<path d="M${pelvicX} 14 L${pelvicX} 84" stroke="${INK}" stroke-width="1.5" stroke-dasharray="3 3"/>`
  );
}

/** A side-on fish with its lateral line running the whole flank, only its front part, or not at all. */
export function lateralLine(kind: string, colour = INK): Part | undefined {
  // The end of the line in x also carries the other outcomes: 0 is a fish without a line, which is
  // a valid drawing, and -1 an unknown kind, which returns undefined. The two tests below have to
  // keep them apart.
  const end = kind === 'complete' ? 70 : kind === 'short' ? 38 : kind === 'none' ? 0 : -1;
  if (end < 0) return undefined;
  let line = '';
  if (end > 0) {
    line += `<path d="M26 44 C40 42 ${end - 10} 44 ${end} 48" stroke="${colour}" stroke-width="2.6" fill="none"/>`;
    // Sets a dot every 6 units, stopping 2 before the end: seven on the complete line, two on the
    // short one. The squared term lets the dots sink slowly and then faster, as the line does. On
    // the complete line the dot at 66 sits at 46.8.
    for (let x = 30; x <= end - 2; x += 6)
      line += `<circle cx="${x}" cy="${f(43.5 + ((x - 26) / (end - 26)) ** 2 * 4)}" r="1.8" fill="${colour}"/>`;
  }
  return fishIcon({ fill: '#b8c0b0' }) + line;
}

/** A fish's head close up: how far back the upper jaw reaches, against the eye. */
export function upperJaw(kind: string, colour = '#c8302a'): Part | undefined {
  // The eye is centred at x 48, so the three ends place the jaw's tip behind it at 64, right below
  // it at 48 or well in front at 28. Moving the eye means moving these and the dashed line as
  // well.
  const end = kind === 'past-eye' ? 64 : kind === 'below-eye' ? 48 : kind === 'short' ? 28 : -1;
  if (end < 0) return undefined;
  // The dashed line drops from the eye's middle and is painted last, across the red jaw, so a jaw
  // that ends exactly there can be told from one that passes it.
  return (
    `<path d="M6 52 C10 30 34 18 62 20 L92 24 L92 86 L60 86 C34 84 12 74 6 52Z" fill="#a8b09a" stroke="${INK}" stroke-width="2"/>` +
    `<path d="M74 26 C80 42 80 62 72 80" stroke="#6a7060" stroke-width="2" fill="none"/>` +
    `<path d="M8 56 L${end} 58 C${end - 12} 64 24 66 10 60Z" fill="#6a5a50" stroke="${INK}" stroke-width="1.5"/>` +
    `<path d="M8 55 L${end} 57" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="48" cy="40" r="7" fill="#f4f1e6" stroke="${INK}" stroke-width="1.5"/><circle cx="48" cy="40" r="3.5" fill="#111"/>` +
    `<path d="M48 30 L48 80" stroke="${INK}" stroke-width="1.2" stroke-dasharray="3 3"/>`
  );
}

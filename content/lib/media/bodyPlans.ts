// The species illustrations' figures, by body plan: birds by family shape, fishes by body and fins, butterflies
// by wing shape and pattern, plants by flower and leaf. Drawn in a 96×96 box like the icons, with the parts
// painted as speciesPaint.ts decides; no text.
import { mix } from './color';
import * as P from './pictograms';

/**
 * Rounds a coordinate to one decimal as text, so that 17.599 is written as 17.6 and the computed
 * positions stay short in the SVG.
 */
const f = (n: number): string => n.toFixed(1);
const INK = P.INK;

// ---------- birds ----------

export type BirdPlanName =
  | 'thrush'
  | 'tit'
  | 'finch'
  | 'sparrow'
  | 'songbird'
  | 'crow'
  | 'gull'
  | 'tern'
  | 'duck'
  | 'goose'
  | 'swan'
  | 'grebe'
  | 'crane'
  | 'wader'
  | 'raptor'
  | 'owl'
  | 'grouse'
  | 'pigeon'
  | 'cuckoo'
  | 'woodpecker'
  | 'swallow'
  | 'wagtail'
  | 'waxwing'
  | 'nuthatch'
  | 'lark';

/**
 * Measures of one bird in units of the 96×96 box. L and H are the half-width and half-height of
 * the body ellipse, r is the radius of the head circle, and neck is the distance the head is
 * pushed out from the shoulder. birdFigure derives its other positions from these, so changing one
 * number moves the parts attached to it.
 */
interface BirdPlan {
  L: number;
  H: number;
  r: number;
  neck: number;
  /**
   * A key of the path table in birdBill. The type is plain text, so a misspelt shape still
   * compiles and is drawn as slender.
   */
  bill: string;
  billLen: number;
  tail: 'forked' | 'long' | 'medium' | 'short' | 'wedge';
  tailLen: number;
  /**
   * Length of the legs below the body; 0 draws none. Outside the swim pose it also lifts the body
   * by 0.4 of its value.
   */
  legs: number;
  /**
   * Read in two places that must agree: birdFigure places the body and leaves out the legs by it,
   * and birdSetting picks the water, ground, branch or trunk.
   */
  pose: 'perch' | 'swim' | 'stand' | 'cling';
  /**
   * Gives the plan a crest even when the caller's options ask for none.
   */
  crest?: boolean;
}

/**
 * The owl has no entry because owlFigure draws it from fixed coordinates. Code that indexes this
 * table must deal with 'owl' first, and a new plan name does not compile until it has a row here.
 */
const PLANS: Record<Exclude<BirdPlanName, 'owl'>, BirdPlan> = {
  thrush: {
    L: 16,
    H: 11,
    r: 8,
    neck: 0,
    bill: 'slender',
    billLen: 8,
    tail: 'medium',
    tailLen: 16,
    legs: 9,
    pose: 'perch',
  },
  tit: {
    L: 12,
    H: 10,
    r: 8,
    neck: 0,
    bill: 'conical',
    billLen: 4,
    tail: 'medium',
    tailLen: 14,
    legs: 7,
    pose: 'perch',
  },
  finch: {
    L: 13,
    H: 10.5,
    r: 8.5,
    neck: 0,
    bill: 'conical',
    billLen: 6,
    tail: 'forked',
    tailLen: 12,
    legs: 7,
    pose: 'perch',
  },
  sparrow: {
    L: 13,
    H: 10,
    r: 8,
    neck: 0,
    bill: 'conical',
    billLen: 6,
    tail: 'medium',
    tailLen: 14,
    legs: 7,
    pose: 'perch',
  },
  lark: {
    L: 14,
    H: 9.5,
    r: 7.5,
    neck: 0,
    bill: 'slender',
    billLen: 6,
    tail: 'medium',
    tailLen: 13,
    legs: 7,
    pose: 'stand',
    crest: true,
  },
  songbird: {
    L: 13,
    H: 9.5,
    r: 7.5,
    neck: 0,
    bill: 'slender',
    billLen: 7,
    tail: 'medium',
    tailLen: 13,
    legs: 8,
    pose: 'perch',
  },
  crow: {
    L: 20,
    H: 13,
    r: 9,
    neck: 0,
    bill: 'dagger',
    billLen: 12,
    tail: 'medium',
    tailLen: 18,
    legs: 11,
    pose: 'stand',
  },
  gull: {
    L: 22,
    H: 12,
    r: 8.5,
    neck: 2,
    bill: 'dagger',
    billLen: 10,
    tail: 'short',
    tailLen: 12,
    legs: 10,
    pose: 'stand',
  },
  tern: {
    L: 20,
    H: 9,
    r: 7.5,
    neck: 1,
    bill: 'dagger',
    billLen: 12,
    tail: 'forked',
    tailLen: 20,
    legs: 5,
    pose: 'stand',
  },
  duck: { L: 22, H: 12, r: 8.5, neck: 5, bill: 'flat', billLen: 10, tail: 'short', tailLen: 7, legs: 0, pose: 'swim' },
  goose: { L: 24, H: 13, r: 7.5, neck: 16, bill: 'flat', billLen: 9, tail: 'short', tailLen: 7, legs: 0, pose: 'swim' },
  swan: { L: 26, H: 13, r: 7, neck: 24, bill: 'flat', billLen: 10, tail: 'short', tailLen: 6, legs: 0, pose: 'swim' },
  grebe: {
    L: 24,
    H: 8.5,
    r: 6.5,
    neck: 12,
    bill: 'dagger',
    billLen: 10,
    tail: 'short',
    tailLen: 3,
    legs: 0,
    pose: 'swim',
  },
  crane: {
    L: 20,
    H: 11,
    r: 6,
    neck: 22,
    bill: 'dagger',
    billLen: 11,
    tail: 'short',
    tailLen: 10,
    legs: 30,
    pose: 'stand',
  },
  wader: {
    L: 14,
    H: 10,
    r: 7,
    neck: 4,
    bill: 'slender',
    billLen: 6,
    tail: 'short',
    tailLen: 9,
    legs: 16,
    pose: 'stand',
  },
  raptor: {
    L: 18,
    H: 13,
    r: 9,
    neck: 0,
    bill: 'hooked',
    billLen: 6,
    tail: 'medium',
    tailLen: 18,
    legs: 8,
    pose: 'perch',
  },
  grouse: {
    L: 22,
    H: 15,
    r: 8,
    neck: 2,
    bill: 'conical',
    billLen: 4,
    tail: 'forked',
    tailLen: 14,
    legs: 5,
    pose: 'stand',
  },
  pigeon: {
    L: 17,
    H: 12,
    r: 7,
    neck: 0,
    bill: 'slender',
    billLen: 5,
    tail: 'medium',
    tailLen: 14,
    legs: 6,
    pose: 'stand',
  },
  cuckoo: {
    L: 16,
    H: 9,
    r: 7,
    neck: 0,
    bill: 'slender',
    billLen: 6,
    tail: 'long',
    tailLen: 26,
    legs: 6,
    pose: 'perch',
  },
  woodpecker: {
    L: 15,
    H: 10,
    r: 8,
    neck: 0,
    bill: 'dagger',
    billLen: 10,
    tail: 'wedge',
    tailLen: 14,
    legs: 6,
    pose: 'cling',
  },
  swallow: {
    L: 12,
    H: 8,
    r: 7,
    neck: 0,
    bill: 'wide-gape',
    billLen: 4,
    tail: 'forked',
    tailLen: 24,
    legs: 4,
    pose: 'perch',
  },
  wagtail: {
    L: 12,
    H: 8,
    r: 7,
    neck: 0,
    bill: 'slender',
    billLen: 6,
    tail: 'long',
    tailLen: 24,
    legs: 10,
    pose: 'stand',
  },
  waxwing: {
    L: 14,
    H: 10,
    r: 8,
    neck: 0,
    bill: 'conical',
    billLen: 5,
    tail: 'short',
    tailLen: 10,
    legs: 6,
    pose: 'perch',
    crest: true,
  },
  nuthatch: {
    L: 13,
    H: 10,
    r: 8.5,
    neck: 0,
    bill: 'dagger',
    billLen: 8,
    tail: 'short',
    tailLen: 7,
    legs: 5,
    pose: 'cling',
  },
};

/**
 * Keys are the genus in lower case, as birdPlanOf looks them up. An entry here overrides whatever
 * the key values say.
 */
const GENERA: Record<string, BirdPlanName> = {
  turdus: 'thrush',
  erithacus: 'thrush',
  parus: 'tit',
  cyanistes: 'tit',
  poecile: 'tit',
  periparus: 'tit',
  fringilla: 'finch',
  pyrrhula: 'finch',
  chloris: 'finch',
  carduelis: 'finch',
  spinus: 'finch',
  passer: 'sparrow',
  emberiza: 'sparrow',
  alauda: 'lark',
  corvus: 'crow',
  pica: 'crow',
  garrulus: 'crow',
  larus: 'gull',
  chroicocephalus: 'gull',
  sterna: 'tern',
  anas: 'duck',
  bucephala: 'duck',
  aythya: 'duck',
  mergus: 'duck',
  cygnus: 'swan',
  branta: 'goose',
  anser: 'goose',
  podiceps: 'grebe',
  gavia: 'grebe',
  grus: 'crane',
  numenius: 'wader',
  vanellus: 'wader',
  scolopax: 'wader',
  tringa: 'wader',
  buteo: 'raptor',
  haliaeetus: 'raptor',
  accipiter: 'raptor',
  falco: 'raptor',
  bubo: 'owl',
  strix: 'owl',
  lyrurus: 'grouse',
  tetrao: 'grouse',
  columba: 'pigeon',
  cuculus: 'cuckoo',
  dendrocopos: 'woodpecker',
  dryocopus: 'woodpecker',
  picus: 'woodpecker',
  hirundo: 'swallow',
  delichon: 'swallow',
  motacilla: 'wagtail',
  bombycilla: 'waxwing',
  sitta: 'nuthatch',
};

/** The family shape of a bird: by its genus, else by what its key says of bill, size and feeding. */
export function birdPlanOf(name: string, values: readonly string[]): BirdPlanName {
  // The genus is the first word of the name: "Parus major" gives "parus" and so the tit. Splitting
  // an empty name still yields one empty string, which matches no entry, so the values decide.
  const genus = GENERA[name.split(/\s+/)[0]!.toLowerCase()];
  if (genus) return genus;
  const has = (k: string) => values.includes(k);
  // The tests run from the most telling value to the least, and the first match wins. A bird with
  // both feed-bark and bill-long becomes a woodpecker, because the bark test comes before the
  // wader test.
  if (has('bill-flat')) return has('size-goose') ? 'goose' : 'duck';
  // Owls and raptors share the hooked bill, so a hooting voice or silent flight is needed to tell
  // an owl; without either the bird is a raptor.
  if (has('bill-hooked')) return has('voice-hooting') || has('flight-silent') ? 'owl' : 'raptor';
  if (has('feed-bark')) return 'woodpecker';
  if (has('bill-long')) return 'wader';
  if (has('bill-wide-gape')) return 'swallow';
  // Needs both values: a dagger bill without the crow's size falls through to the later tests.
  if (has('size-crow') && has('bill-dagger')) return 'crow';
  if (has('bill-conical')) return 'finch';
  return 'songbird';
}

/**
 * The point (x, y) is the root of the bill at the head, and the tip lies at x - len, since the
 * birds face left.
 */
function birdBill(shape: string, x: number, y: number, len: number, colour: string): string {
  // Half the thickness at the root, never below 2 so that short bills stay visible: a length of 10
  // gives 2.8, while a length of 4 would give 1.12 and is raised to 2.
  const h = Math.max(2, len * 0.28);
  const d: Record<string, string> = {
    conical: `M${x} ${y - h} L${x - len} ${y} L${x} ${y + h}Z`,
    slender: `M${x} ${y - h * 0.6} L${x - len} ${y} L${x} ${y + h * 0.6}Z`,
    dagger: `M${x} ${y - h * 0.8} L${x - len} ${y + h * 0.2} L${x} ${y + h * 0.8}Z`,
    'wide-gape': `M${x} ${y - h} L${x - len} ${y} L${x} ${y + h * 1.2}Z`,
    hooked: `M${x} ${y - h} C${x - len} ${y - h} ${x - len} ${y + h} ${x - len + 1.5} ${y + h * 1.4} L${x - len + 2} ${y + h * 0.4} L${x} ${y + h}Z`,
    flat: `M${x} ${y - h * 0.7} C${x - len * 0.7} ${y - h} ${x - len} ${y - h * 0.4} ${x - len} ${y + h * 0.2} C${x - len} ${y + h * 0.7} ${x - len * 0.5} ${y + h * 0.7} ${x} ${y + h * 0.6}Z`,
    long: `M${x} ${y - h * 0.5} C${x - len * 0.6} ${y} ${x - len * 0.9} ${y + len * 0.25} ${x - len} ${y + len * 0.45} C${x - len * 0.8} ${y + len * 0.3} ${x - len * 0.5} ${y + h} ${x} ${y + h * 0.5}Z`,
  };
  return `<path d="${d[shape] ?? d['slender']}" fill="${colour}" stroke="${INK}" stroke-width="0.8"/>`;
}

/**
 * The point (x, y) is the base of the tail on the body, and the feathers run to the right, away
 * from the head.
 */
function birdTail(shape: BirdPlan['tail'], x: number, y: number, len: number, fill: string): string {
  const w = 4;
  const d: Record<string, string> = {
    forked: `M${x} ${y - w} L${x + len} ${y - w - 4} L${x + len * 0.7} ${y + 1} L${x + len} ${y + w + 6} L${x} ${y + w}Z`,
    long: `M${x} ${y - w} L${x + len} ${y + 2} L${x + len} ${y + 6} L${x} ${y + w}Z`,
    medium: `M${x} ${y - w} L${x + len} ${y} L${x + len * 0.95} ${y + 7} L${x} ${y + w}Z`,
    short: `M${x} ${y - w} L${x + len} ${y - 1} L${x + len} ${y + 4} L${x} ${y + w}Z`,
    wedge: `M${x} ${y - w} L${x + len * 0.8} ${y - 2} L${x + len} ${y + 3} L${x + len * 0.8} ${y + 8} L${x} ${y + w}Z`,
  };
  // Turning about the base keeps the tail attached while its end drops, because y grows downwards:
  // 18 degrees lowers the end of a tail of length 20 by about 6.
  return `<path d="${d[shape]}" fill="${fill}" stroke="${INK}" stroke-width="0.8" transform="rotate(18 ${x} ${y})"/>`;
}

/**
 * Returns the shapes of one bird facing left, without an enclosing svg element. Later shapes cover
 * earlier ones, so the order of the appends is the stacking order: tail and legs, body, folded
 * wing, neck, crest, head, eye, bill. Colours such as bar, rump, throat, face, cap, nape and cheek
 * are optional and their part is skipped when missing; head, back, belly, wing, tail and bill are
 * expected in p.
 */
export function birdFigure(
  planName: BirdPlanName,
  p: Record<string, string>,
  opts: { flight: boolean; crest: boolean; spotsBelly: boolean; spotsBack: boolean; stripe: boolean },
): string {
  // Must come before the PLANS lookup, which has no owl. Of the options only the crest reaches the
  // owl, as its ear tufts; flight, spots and stripe do not change it.
  if (planName === 'owl') return owlFigure(p, opts.crest);
  const plan = PLANS[planName];
  const cx = 52;
  // A swimming bird sits at a fixed 60, just above the waterline that birdSetting draws at 64.
  // Others rise with their legs to make room below: a thrush with legs of 9 is centred at 48.4, a
  // crane with legs of 30 at 40.
  const cy = plan.pose === 'swim' ? 60 : 52 - plan.legs * 0.4;
  const { L, H, r } = plan;
  // Necks longer than 10 stand nearly upright at 80 degrees, shorter ones lean forward at 55.
  const angle = plan.neck > 10 ? (80 * Math.PI) / 180 : (55 * Math.PI) / 180;
  // The head's centre starts from the shoulder, at the upper left of the body, and moves out along
  // the neck. For the swan hx is 52 - 20.28 - 4.17, about 27.6, and hy is 60 - 7.15 - 23.64, about
  // 29.2. With a neck of 0 the head sits at the shoulder itself.
  const hx = cx - L * 0.78 - plan.neck * Math.cos(angle);
  const hy = cy - H * 0.55 - plan.neck * Math.sin(angle);
  const headFill = p['head']!;
  let out = '';
  // The spread wings go in before the body, which then hides their roots. The second wing is mixed
  // with some black to set it apart from the first.
  if (opts.flight) {
    const span = L * 1.8;
    out +=
      `<path d="M${cx - 4} ${cy - 2} C${cx - 8} ${cy - span * 0.6} ${cx + 6} ${cy - span} ${cx + 14} ${cy - span * 1.05} C${cx + 12} ${cy - span * 0.5} ${cx + 10} ${cy - 6} ${cx + 8} ${cy}Z" fill="${p['wing']}" stroke="${INK}" stroke-width="0.8"/>` +
      `<path d="M${cx - 4} ${cy + 2} C${cx - 10} ${cy + span * 0.5} ${cx + 2} ${cy + span * 0.9} ${cx + 12} ${cy + span * 0.95} C${cx + 10} ${cy + span * 0.45} ${cx + 10} ${cy + 8} ${cx + 8} ${cy + 2}Z" fill="${mix(p['wing']!, '#000000', 0.15)}" stroke="${INK}" stroke-width="0.8"/>`;
  }
  out += birdTail(plan.tail, cx + L * 0.8, cy - 2, plan.tailLen, p['tail']!);
  // Flying, swimming and clinging birds get no legs; the swimmers' plans have a leg length of 0.
  if (!opts.flight && plan.legs > 0 && plan.pose !== 'cling')
    out += `<path d="M${cx - 3} ${cy + H * 0.8} L${cx - 4} ${cy + H * 0.8 + plan.legs} M${cx + 4} ${cy + H * 0.8} L${cx + 5} ${cy + H * 0.8 + plan.legs}" stroke="${p['legs']}" stroke-width="1.6"/>`;
  // The clip has the same outline as the body. The belly and spots below, and the rump further
  // down, refer to it by the id bb, so the id and the ellipse must change together with them.
  out += `<defs><clipPath id="bb"><ellipse cx="${cx}" cy="${cy}" rx="${L}" ry="${H}"/></clipPath></defs>`;
  out += `<ellipse cx="${cx}" cy="${cy}" rx="${L}" ry="${H}" fill="${p['back']}" stroke="${INK}" stroke-width="0.9"/>`;
  // The belly ellipse is deliberately larger than the space it fills: its lower edge is at cy +
  // 1.2 H while the body ends at cy + H, and the clip cuts it to the body's outline. The group
  // opened here stays open until after the spots.
  out += `<g clip-path="url(#bb)"><ellipse cx="${cx - L * 0.25}" cy="${cy + H * 0.55}" rx="${L * 0.9}" ry="${H * 0.65}" fill="${p['belly']}"/>`;
  // Ten dots in two rows of five: i % 5 is the column and the whole part of i / 5 the row, so i =
  // 7 is the third dot of the second row.
  if (opts.spotsBelly)
    for (let i = 0; i < 10; i++)
      out += `<circle cx="${f(cx - L * 0.7 + (i % 5) * L * 0.28)}" cy="${f(cy + H * 0.15 + Math.floor(i / 5) * H * 0.3)}" r="1" fill="${mix(p['back']!, '#000000', 0.5)}"/>`;
  // Eight short strokes in two rows of four, counted in the same way, above the middle of the
  // body.
  if (opts.spotsBack)
    for (let i = 0; i < 8; i++)
      out += `<path d="M${f(cx - L * 0.4 + (i % 4) * L * 0.3)} ${f(cy - H * 0.6 + Math.floor(i / 4) * H * 0.3)} l3 1" stroke="${mix(p['back']!, '#000000', 0.45)}" stroke-width="1"/>`;
  out += `</g>`;
  // Drawn after the clipped group has closed, because the folded wing's tip reaches cx + 1.05 L,
  // slightly past the end of the body. It covers part of the back's spots.
  if (!opts.flight)
    out += `<path d="M${cx - L * 0.45} ${cy - H * 0.35} C${cx} ${cy - H * 0.8} ${cx + L * 0.8} ${cy - H * 0.5} ${cx + L * 1.05} ${cy + H * 0.1} C${cx + L * 0.3} ${cy + H * 0.35} ${cx - L * 0.2} ${cy + H * 0.2} ${cx - L * 0.45} ${cy - H * 0.35}Z" fill="${p['wing']}" stroke="${INK}" stroke-width="0.7"/>`;
  // The bar lies on the folded wing, so it is left out in flight, when that wing is not drawn.
  if (p['bar'] && !opts.flight)
    out += `<path d="M${cx - L * 0.1} ${cy - H * 0.2} C${cx + L * 0.2} ${cy - H * 0.3} ${cx + L * 0.5} ${cy - H * 0.15} ${cx + L * 0.7} ${cy}" stroke="${p['bar']}" stroke-width="2.2" fill="none"/>`;
  // The rump, above the base of the tail: drawn where the key gives it a colour of its own.
  if (p['rump'])
    out += `<g clip-path="url(#bb)"><ellipse cx="${f(cx + L * 0.8)}" cy="${f(cy - H * 0.45)}" rx="${f(L * 0.3)}" ry="${f(H * 0.28)}" fill="${p['rump']}" stroke="${INK}" stroke-width="0.7"/></g>`;
  // The neck is one thick line drawn twice: first in ink, 1.6 wider, then in its own colour, which
  // leaves an outline of 0.8 on each side. Swapping the two would hide the colour.
  if (plan.neck > 0) {
    // Without a neck colour of its own, a long neck such as the swan's takes the head's colour and
    // a short one such as the duck's takes the back's.
    const neckFill = p['neck'] ?? (plan.neck > 10 ? headFill : p['back']!);
    out += `<path d="M${cx - L * 0.75} ${cy - H * 0.2} L${hx + r * 0.2} ${hy}" stroke="${INK}" stroke-width="${f(r * 1.05 + 1.6)}" stroke-linecap="round"/>`;
    out += `<path d="M${cx - L * 0.75} ${cy - H * 0.2} L${hx + r * 0.2} ${hy}" stroke="${neckFill}" stroke-width="${f(r * 1.05)}" stroke-linecap="round"/>`;
  }
  // Painted before the head, whose circle then covers the crest's base.
  if (opts.crest || plan.crest)
    out += `<path d="M${hx + r * 0.2} ${hy - r * 0.8} L${hx + r * 1.6} ${hy - r * 1.7} L${hx + r * 0.9} ${hy - r * 0.3}Z" fill="${p['cap'] ?? headFill}" stroke="${INK}" stroke-width="0.7"/>`;
  out += `<defs><clipPath id="hd"><circle cx="${hx}" cy="${hy}" r="${r}"/></clipPath></defs>`;
  // Opens the group that clips the head's marks to the head circle; it is closed just before the
  // eye. Marks added to the head belong between the two, or their square corners would show
  // outside the circle.
  out += `<circle cx="${hx}" cy="${hy}" r="${r}" fill="${headFill}" stroke="${INK}" stroke-width="0.9"/><g clip-path="url(#hd)">`;
  if (p['throat'])
    out += `<rect x="${hx - r}" y="${hy + r * 0.35}" width="${r * 1.2}" height="${r}" fill="${p['throat']}"/>`;
  if (p['face'])
    out += `<ellipse cx="${hx - r * 0.55}" cy="${hy + r * 0.1}" rx="${r * 0.55}" ry="${r * 0.6}" fill="${p['face']}"/>`;
  // Covers the top 0.75 r of the head. It comes after the face, so it wins where the two overlap.
  if (p['cap']) out += `<rect x="${hx - r}" y="${hy - r}" width="${r * 2}" height="${r * 0.75}" fill="${p['cap']}"/>`;
  if (p['nape'])
    out += `<ellipse cx="${hx + r * 0.8}" cy="${hy - r * 0.4}" rx="${r * 0.45}" ry="${r * 0.4}" fill="${p['nape']}"/>`;
  if (p['cheek'])
    out += `<ellipse cx="${hx + r * 0.05}" cy="${hy + r * 0.35}" rx="${r * 0.5}" ry="${r * 0.35}" fill="${p['cheek']}"/>`;
  if (opts.stripe)
    out += `<path d="M${hx - r} ${hy - r * 0.15} L${hx + r} ${hy - r * 0.05}" stroke="${mix(headFill, '#000000', 0.6)}" stroke-width="1.2"/>`;
  // The eye follows the closing of the group, so no mark can cover it. Its radius is at least 1.1:
  // a crane's head of 6 would give 0.96, while a crow's of 9 gives 1.4.
  out += `</g><circle cx="${hx - r * 0.35}" cy="${hy - r * 0.15}" r="${f(Math.max(1.1, r * 0.16))}" fill="#111"/>`;
  // The bill's root lies at 0.85 r, inside the head, and being painted last it hides the outline
  // there and joins on without a gap.
  out += birdBill(plan.bill, hx - r * 0.85, hy + r * 0.1, plan.billLen, p['bill']!);
  const base = plan.pose === 'swim' ? '' : '';
  return base + out;
}

/**
 * An upright owl seen from the front, in fixed coordinates, so the plan measures do not affect it.
 * The tufts are painted before the head, which covers their bases.
 */
function owlFigure(p: Record<string, string>, tufts: boolean): string {
  const disc = mix(p['back']!, '#ffffff', 0.35);
  return (
    `<path d="M40 78 L44 88 M56 78 L52 88" stroke="${p['legs']}" stroke-width="2"/>` +
    `<ellipse cx="48" cy="60" rx="17" ry="22" fill="${p['back']}" stroke="${INK}" stroke-width="0.9"/>` +
    `<ellipse cx="48" cy="66" rx="11" ry="14" fill="${p['belly']}"/>` +
    [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<path d="M${42 + (i % 3) * 6} ${58 + Math.floor(i / 3) * 8} l0 4" stroke="${mix(p['back']!, '#000000', 0.5)}" stroke-width="1.2"/>`,
      )
      .join('') +
    (tufts
      ? `<path d="M36 22 L32 10 L42 20Z M60 22 L64 10 L54 20Z" fill="${p['head']}" stroke="${INK}" stroke-width="0.8"/>`
      : '') +
    `<circle cx="48" cy="32" r="15" fill="${p['head']}" stroke="${INK}" stroke-width="0.9"/>` +
    `<ellipse cx="42" cy="32" rx="6.5" ry="7" fill="${disc}"/><ellipse cx="54" cy="32" rx="6.5" ry="7" fill="${disc}"/>` +
    `<circle cx="42" cy="31" r="3" fill="${p['eye'] ?? '#1a1a1a'}"/><circle cx="54" cy="31" r="3" fill="${p['eye'] ?? '#1a1a1a'}"/>` +
    `<circle cx="42" cy="31" r="1.3" fill="#111"/><circle cx="54" cy="31" r="1.3" fill="#111"/>` +
    `<path d="M46 36 L48 41 L50 36Z" fill="#3a3430"/>`
  );
}

/** The ground a bird stands on, by its pose. */
export function birdSetting(planName: BirdPlanName, flight: boolean): { sky: string; ground: string } {
  // In flight the pose does not matter: there is only sky and the ground is empty.
  if (flight) return { sky: '#cfe3f0', ground: '' };
  const plan = planName === 'owl' ? undefined : PLANS[planName];
  // The owl has no plan and therefore counts as perching.
  const pose = plan?.pose ?? 'perch';
  switch (pose) {
    case 'swim':
      return {
        sky: '#dcebf2',
        ground: `<rect x="-40" y="64" width="180" height="40" fill="#5f93b8"/><path d="M-40 64 L140 64" stroke="#8fb8d4" stroke-width="1.5"/>`,
      };
    case 'stand':
      // The crane's ground starts lower than the others', at 86 instead of 70, because its legs of
      // 30 reach down to 40 + 8.8 + 30 = 78.8.
      return {
        sky: '#e4eedc',
        ground: `<rect x="-40" y="${planName === 'crane' ? 86 : 70}" width="180" height="40" fill="#9ab06a"/>`,
      };
    // An upright trunk to the right of the bird: it starts at x 70, just beyond the woodpecker's
    // body, which ends at 52 + 15 = 67.
    case 'cling':
      return {
        sky: '#e6eedf',
        ground: `<rect x="70" y="-10" width="18" height="120" fill="#8a6a4a" stroke="${INK}" stroke-width="0.8"/>`,
      };
    // The branch slopes slightly and passes under the feet: a thrush's end at 48.4 + 8.8 + 9 =
    // 66.2, where the branch is at about 66. The owl's feet reach 88, so its branch lies lower.
    default:
      return {
        sky: '#e9efe2',
        ground: `<path d="M-20 ${planName === 'owl' ? 88 : 68} L120 ${planName === 'owl' ? 86 : 64}" stroke="#7a5a3a" stroke-width="3.5" stroke-linecap="round"/>`,
      };
  }
}

// ---------- fishes ----------

export interface FishPlan {
  body: string;
  dorsal: string;
  tail: string;
  adipose: boolean;
  mouth: string;
  barbel: string;
  eye: string;
  /**
   * A pattern name as P.fishIcon takes it, translated from the key's mark values; empty means no
   * marks.
   */
  pattern: string;
  /**
   * Kept beside mouth because fishFigure also changes the dorsal fin and adds a row of dots by it.
   */
  sucker: boolean;
}

/**
 * The rest of the first value that starts with the prefix: with 'tail-', the value tail-joined
 * gives joined. If several match, the order of values decides; the fallback serves only when none
 * does.
 */
const first = (values: readonly string[], prefix: string, fallback: string) =>
  values.find((v) => v.startsWith(prefix))?.slice(prefix.length) ?? fallback;

export function fishPlanOf(values: readonly string[]): FishPlan {
  const dorsals = values.filter((v) => v.startsWith('dorsal-')).map((v) => v.slice(7));
  // Chooses by the order of its arguments, not by the order of the values: a fish with both
  // dorsal-one and dorsal-spines gets spines.
  const pick = (...order: string[]) => order.find((d) => dorsals.includes(d));
  // The long snout wins even when another body value comes earlier in the list.
  const body = values.includes('body-long-snout') ? 'long-snout' : first(values, 'body-', 'torpedo');
  // From the key's words to the icon's pattern names. A mark that is not listed here is drawn as
  // no pattern.
  const marks: Record<string, string> = {
    stripes: 'stripes',
    'light-spots': 'lightspots',
    'dark-spots': 'spots',
    mottled: 'mottled',
    'side-stripe': 'sidestripe',
    plain: '',
  };
  // For the mouth, sucker is tested before teeth, and both before the first mouth value, since a
  // species may carry several.
  return {
    body,
    dorsal: pick('spines', 'spiny', 'sail', 'three', 'far-back', 'long', 'two', 'one') ?? 'one',
    tail: first(values, 'tail-', 'notched'),
    adipose: values.includes('adipose-yes'),
    mouth: values.includes('mouth-sucker')
      ? 'sucker'
      : values.includes('mouth-teeth')
        ? 'teeth'
        : first(values, 'mouth-', 'small'),
    barbel: first(values, 'barbel-', 'none'),
    eye: first(values, 'eye-', 'other'),
    pattern: marks[first(values, 'mark-', 'plain')] ?? '',
    sucker: values.includes('mouth-sucker'),
  };
}

export function fishFigure(plan: FishPlan, p: Record<string, string>): string {
  // A sucker-mouthed fish is given the dorsal shape 'two' whatever its values say, and the eye
  // value 'other' is passed as undefined, leaving the eye to the icon.
  let svg = P.fishIcon({
    body: plan.body,
    fill: p['flank'],
    fins: p['fins'],
    adipose: plan.adipose,
    dorsal: plan.sucker ? 'two' : plan.dorsal,
    tail: plan.tail === 'joined' ? 'joined' : plan.tail,
    pattern: plan.pattern,
    mouth: plan.mouth,
    barbel: plan.barbel,
    eye: plan.eye === 'other' ? undefined : plan.eye,
    back: p['back'],
    belly: p['belly'],
    marks: p['marks'],
  });
  // Seven dots in a row from x 26 to x 44, added on top of the finished fish.
  if (plan.sucker)
    svg += [0, 1, 2, 3, 4, 5, 6].map((i) => `<circle cx="${26 + i * 3}" cy="48" r="0.9" fill="${INK}"/>`).join('');
  return svg;
}

// ---------- butterflies ----------

export type ButterflyFamily =
  | 'white'
  | 'yellow'
  | 'blue'
  | 'copper'
  | 'hairstreak'
  | 'skipper'
  | 'fritillary'
  | 'vanessid'
  | 'swallowtail'
  | 'apollo'
  | 'brown'
  | 'admiral';

const BUTTERFLY_GENERA: Record<string, ButterflyFamily> = {
  pieris: 'white',
  aporia: 'white',
  anthocharis: 'white',
  leptidea: 'white',
  gonepteryx: 'yellow',
  colias: 'yellow',
  polyommatus: 'blue',
  celastrina: 'blue',
  plebejus: 'blue',
  cupido: 'blue',
  lycaena: 'copper',
  callophrys: 'hairstreak',
  carterocephalus: 'skipper',
  ochlodes: 'skipper',
  hesperia: 'skipper',
  thymelicus: 'skipper',
  boloria: 'fritillary',
  brenthis: 'fritillary',
  argynnis: 'fritillary',
  speyeria: 'fritillary',
  melitaea: 'fritillary',
  aglais: 'vanessid',
  nymphalis: 'vanessid',
  polygonia: 'vanessid',
  vanessa: 'vanessid',
  araschnia: 'vanessid',
  papilio: 'swallowtail',
  parnassius: 'apollo',
  aphantopus: 'brown',
  coenonympha: 'brown',
  pararge: 'brown',
  erebia: 'brown',
  maniola: 'brown',
  limenitis: 'admiral',
};

/** A butterfly's family, by its genus, else by its wings' values. */
export function butterflyFamilyOf(name: string, values: readonly string[]): ButterflyFamily {
  const genus = BUTTERFLY_GENERA[name.split(/\s+/)[0]!.toLowerCase()];
  if (genus) return genus;
  // As with birds, the first match wins, so values found in fewer families come before common
  // ones: a butterfly with both un-eyes and up-white is a brown, not a white.
  if (values.includes('hind-tail')) return 'swallowtail';
  if (values.includes('up-glassy')) return 'apollo';
  if (values.includes('up-blue')) return 'blue';
  if (values.includes('up-chequer')) return 'fritillary';
  if (values.includes('margin-jagged') || values.includes('margin-wavy')) return 'vanessid';
  if (values.includes('up-eyes') || values.includes('un-eyes')) return 'brown';
  if (values.includes('up-white')) return 'white';
  return 'copper';
}

/**
 * Used for the upper side only; the closed wings of the underside have one shape for all families.
 */
const WING_SHAPES: Record<
  ButterflyFamily,
  { fore: 'broad' | 'rounded' | 'pointed' | 'skipper' | 'hooked'; scale: number; stout?: boolean }
> = {
  white: { fore: 'rounded', scale: 0.95 },
  yellow: { fore: 'hooked', scale: 1 },
  blue: { fore: 'rounded', scale: 0.8 },
  copper: { fore: 'pointed', scale: 0.8 },
  hairstreak: { fore: 'rounded', scale: 0.75 },
  skipper: { fore: 'skipper', scale: 0.75, stout: true },
  fritillary: { fore: 'broad', scale: 0.95 },
  vanessid: { fore: 'hooked', scale: 1 },
  swallowtail: { fore: 'pointed', scale: 1.05 },
  apollo: { fore: 'rounded', scale: 1.05 },
  brown: { fore: 'rounded', scale: 0.9 },
  admiral: { fore: 'pointed', scale: 1.05 },
};

export function butterflyFigure(
  values: readonly string[],
  p: Record<string, string>,
  under: boolean,
  name = '',
): string {
  // With the default empty name no genus matches, so the family comes from the values alone.
  const shape = WING_SHAPES[butterflyFamilyOf(name, values)];
  // Keeps the values that name a drawable pattern, in the order of the list. Colours share the
  // prefix and drop out: up-blue, up-margin, up-spots gives margin and spots.
  const patterns = (prefix: string, known: readonly string[]) =>
    values
      .filter((v) => v.startsWith(prefix))
      .map((v) => v.slice(prefix.length))
      .filter((v) => known.includes(v));
  if (under) {
    const pats = patterns('un-', ['eyes', 'silver', 'veins', 'marbled', 'dots', 'cryptic', 'comma', 'net', 'band']);
    // The first pattern is the main one, plain when there is none. Only this result has cryptic
    // renamed to mottled; pats keeps the key's word, so the second pattern is renamed again below.
    const pattern = pats.map((x) => (x === 'cryptic' ? 'mottled' : x))[0] ?? 'plain';
    // A second pattern is laid over the first as another butterfly without fill, at 0.8 opacity.
    // The replacement removes that copy's outline so that it is not drawn twice; it matches the
    // exact attribute text of P.closedButterfly, so a change of stroke width there must be made
    // here too. Further patterns are not drawn.
    return (
      P.closedButterfly(p['under']!, pattern, mix(p['under']!, '#000000', 0.5)) +
      (pats[1]
        ? `<g opacity="0.8">${P.closedButterfly('none', pats[1] === 'cryptic' ? 'mottled' : pats[1], mix(p['under']!, '#000000', 0.45)).replace(/fill="none" stroke="[^"]*" stroke-width="2"/, 'fill="none"')}</g>`
        : '')
    );
  }
  const pats = patterns('up-', ['eyes', 'tip', 'spots', 'chequer', 'bands', 'margin', 'veins', 'glassy']);
  const hind = first(values, 'hind-', 'round');
  const margin = first(values, 'margin-', 'smooth');
  // Wing tips and bands take the accent colour, even when they are not the first pattern; the
  // extra patterns below use the ordinary ink.
  const ink = pats.includes('tip') || pats.includes('bands') ? p['accent']! : p['ink']!;
  // Shared by the base drawing and the overlays, so that their patterns fall on the same wings.
  const wings = { margin, hind, fore: shape.fore, scale: shape.scale, stout: shape.stout ?? false };
  let svg = P.butterflyIcon({ fill: p['upper'], ink, pattern: pats[0], ...wings });
  // At most two more patterns are laid over the first. From each copy the replacements strip the
  // unfilled outlines and then the body, recognised by their literal coordinates, so only the
  // pattern is added. They depend on the markup P.butterflyIcon writes.
  for (const extra of pats.slice(1, 3))
    svg += P.butterflyIcon({ fill: 'none', ink: p['ink'], pattern: extra, ...wings })
      .replace(/<path d="[^"]*" fill="none" stroke="[^"]*"[^>]*\/>/g, '')
      .replace(/<ellipse cx="48" cy="52"[^>]*\/><path d="M47 38[^>]*\/>/, '');
  return svg;
}

// ---------- plants ----------

export function plantFigure(
  values: readonly string[],
  p: Record<string, string>,
  view: 'plant' | 'flower' | 'leaf' | 'fruit',
): string {
  // The three greens act as placeholders for the leaf colour in the drawings here and in the
  // pictograms. A stem or leaf drawn in another green would keep it whatever the plant's colour
  // is.
  const recolour = (svg: string) => svg.replace(/#4f8a3a|#3f7a35|#5f8f3a/g, p['leaf']!);
  const shape = first(values, 'shape-', 'open');
  const petalKey = first(values, 'pet-', '5');
  // many becomes 14 petals and a number is taken as it is, so 4 gives 4. Anything that is not a
  // number, or is zero, gives 5.
  const petals = petalKey === 'many' ? 14 : Number(petalKey) || 5;
  // Draws the flower in the 96×96 box; the whole-plant view scales the same drawing down.
  const flowerPart = (): string => {
    // The nine florets stand 0.7 radians apart on a ring of radius 12; nine steps make 6.3, just
    // about a full turn, so they are evenly spread.
    if (shape === 'composite' && petalKey === 'none')
      // A head of disc florets only, as tansy has.
      return (
        `<circle cx="48" cy="48" r="22" fill="${p['flower']}" stroke="${INK}" stroke-width="1.5"/>` +
        [0, 1, 2, 3, 4, 5, 6, 7, 8]
          .map(
            (i) =>
              `<circle cx="${f(48 + 12 * Math.cos(i * 0.7))}" cy="${f(48 + 12 * Math.sin(i * 0.7))}" r="2.2" fill="${mix(p['flower']!, '#000000', 0.3)}"/>`,
          )
          .join('')
      );
    // A composite head has 16 rays whatever petal number the key gives.
    if (shape === 'composite') return P.petalsFlower(16, p['flower']!, p['centre']!, 30);
    if (shape === 'open') return P.petalsFlower(petals, p['flower']!, p['centre']!, 30);
    // A shape without a drawing of its own falls back to the open flower with its petal count.
    return P.FLOWER_SHAPES[shape]?.(p['flower']!) ?? P.petalsFlower(petals, p['flower']!, p['centre']!, 30);
  };
  switch (view) {
    case 'flower':
      return recolour(flowerPart());
    case 'leaf':
      // An unknown leaf is drawn as oval, so the pictograms must keep an oval entry.
      return recolour(P.LEAF_SHAPES[first(values, 'leaf-', 'oval')]?.() ?? P.LEAF_SHAPES['oval']!());
    case 'fruit':
      // The fruit colour goes in after the leaf colour, so a fruit painted in one of the three
      // greens keeps it. An unknown fruit gives an empty drawing.
      return recolour(P.FRUITS[first(values, 'fruit-', 'dry')]?.() ?? '').replace(/#c8302a/g, p['fruit']!);
    default: {
      const inf = first(values, 'inf-', 'single');
      const floating = values.includes('stem-floating');
      // A floating plant is only water, one leaf and a flower, and returns before stems and
      // upright leaves are chosen. The flower's middle, 48 in its own box, lands at 30 + 28.8 =
      // 58.8 across and 52.8 down, just above the water's edge at 56.
      if (floating)
        return (
          `<rect x="-20" y="56" width="140" height="40" fill="#5f93b8"/>` +
          recolour(`<ellipse cx="34" cy="58" rx="24" ry="6" fill="#4f8a3a" stroke="${INK}" stroke-width="1"/>`) +
          `<g transform="translate(30 24) scale(0.6)">${flowerPart()}</g>`
        );
      const leafShape = first(values, 'leaf-', 'oval');
      const leaves =
        leafShape === 'linear' || leafShape === 'needle'
          ? [P.leafAt(48, 86, 30, 3, -25), P.leafAt(48, 80, 28, 3, 30)]
          : [P.leafAt(48, 84, 22, 9, -55), P.leafAt(48, 74, 20, 8, 55)];
      // A rosette of leaves at the foot, where the key says the plant has one.
      if (values.includes('arr-rosette'))
        leaves.push(
          ...[-72, -44, 44, 72].map((a) =>
            P.leafAt(48, 87, leafShape === 'linear' ? 22 : 15, leafShape === 'linear' ? 3 : 6, a),
          ),
        );
      // A single flower stands on its own stem: scaled by 0.38 and shifted, its middle falls at
      // about x 48, y 26, over the stem's top at 36. Other inflorescences bring their own drawing,
      // and an unknown one leaves only the leaves.
      const head =
        inf === 'single'
          ? `<path d="M48 86 L48 36" stroke="#3f7a35" stroke-width="2.5"/><g transform="translate(30 8) scale(0.38)">${flowerPart()}</g>`
          : (P.INFLORESCENCES[inf]?.(p['flower']!) ?? '');
      // Leaves come first, so the stem and flowers lie over them, and the leaf colour is applied
      // to both at once.
      return recolour(leaves.join('') + head);
    }
  }
}

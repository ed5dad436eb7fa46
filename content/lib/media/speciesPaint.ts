// Which colour each part of a species' picture takes: what its key values say of that part (the claims), met
// by the species' own colours. A claim that none of its colours answers to leaves the part in the nearest
// colour it has, and the build reports the picture as contradicting the key.
import { colourNames, namedColours, SHADES, type ColourName } from './colourNames';
import { mix, palette } from './color';

export type Sex = 'male' | 'female' | 'either';

export interface Claim {
  /** The part of the picture. */
  part: string;
  /** The colour names of which the part must answer to one. */
  names: ColourName[];
  /** The value that says so. */
  key: string;
  /** The sex whose own plumage the value describes. */
  sex?: 'male' | 'female';
}

export interface Paint {
  parts: Record<string, string>;
  claims: Claim[];
}

export interface PaintInput {
  /** The keys of the species' true values. */
  values: readonly string[];
  /** The value key → its English name and its characteristic's English name. */
  names?: ReadonlyMap<string, { en_name: string; characteristic: string }>;
  colours: readonly string[];
  sex: Sex;
}

const N = (...names: ColourName[]) => names;

/** Bird values whose meaning for the plumage is fixed, by key. */
const BIRD_CLAIMS: Record<string, { sex?: Sex; parts: [string, ColourName[]][] }> = {
  'male-black-yellow-bill': {
    sex: 'male',
    parts: [
      ['back', N('black')],
      ['head', N('black')],
      ['belly', N('black')],
      ['bill', N('yellow', 'orange')],
    ],
  },
  'male-black-white': {
    sex: 'male',
    parts: [
      ['back', N('black')],
      ['belly', N('white')],
    ],
  },
  'male-red-breast': { sex: 'male', parts: [['belly', N('red', 'orange')]] },
  'male-yellow-green': { sex: 'male', parts: [['back', N('green', 'yellow')]] },
  'male-green-head': { sex: 'male', parts: [['head', N('green')]] },
  'male-sparrow': {
    sex: 'male',
    parts: [
      ['cap', N('grey')],
      ['throat', N('black')],
    ],
  },
  'male-black-cap': { sex: 'male', parts: [['cap', N('black')]] },
  'male-blue-grey': { sex: 'male', parts: [['head', N('blue', 'grey')]] },
  'male-red-crown': { sex: 'male', parts: [['nape', N('red')]] },
  'female-dark-brown': {
    sex: 'female',
    parts: [
      ['back', N('brown', 'black')],
      ['belly', N('brown', 'black', 'grey')],
    ],
  },
  'female-mottled-brown': { sex: 'female', parts: [['back', N('brown')]] },
  'female-grey-brown': { sex: 'female', parts: [['back', N('grey', 'brown', 'green')]] },
  'female-brown-head': {
    sex: 'female',
    parts: [
      ['head', N('brown')],
      ['back', N('grey', 'black')],
    ],
  },
  'female-cap': { sex: 'female', parts: [['cap', N('black', 'brown', 'red')]] },
  'female-yellowish': { sex: 'female', parts: [['belly', N('yellow', 'green')]] },
  'female-pied': {
    sex: 'female',
    parts: [
      ['back', N('black')],
      ['belly', N('white')],
    ],
  },
  'female-red-nape': {
    sex: 'female',
    parts: [
      ['nape', N('red')],
      ['back', N('black')],
    ],
  },
  'female-rufous-barred': { sex: 'female', parts: [['back', N('brown', 'orange', 'red')]] },
  'head-black-cap': { parts: [['cap', N('black')]] },
  'head-red': { parts: [['face', N('red', 'orange')]] },
  'head-white-cheek': { parts: [['cheek', N('white')]] },
  'head-dark-hood': { parts: [['head', N('black', 'grey')]] },
  'head-yellow': { parts: [['head', N('yellow')]] },
  'head-blue-cap': { parts: [['cap', N('blue')]] },
  'wingbar-white': { parts: [['bar', N('white')]] },
  'wingbar-yellow': { parts: [['bar', N('yellow')]] },
  'wingbar-coloured': { parts: [['bar', N('blue', 'green', 'purple')]] },
};

/** Which part a characteristic's words are about. */
function partOf(text: string): string | undefined {
  if (/breast|belly|under ?parts/.test(text)) return 'belly';
  if (/\bcap\b|crown/.test(text)) return 'cap';
  if (/cheek|face/.test(text)) return 'cheek';
  if (/\bhead|hood/.test(text)) return 'head';
  if (/\bbill|beak/.test(text)) return 'bill';
  if (/wing ?bar|patch/.test(text)) return 'bar';
  if (/\brump\b/.test(text)) return 'rump';
  if (/main|plumage|colou?r|all\b/.test(text)) return 'back';
  return undefined;
}

function sexOf(text: string): Sex {
  if (/\bfemale/.test(text)) return 'female';
  if (/\bmale\b/.test(text)) return 'male';
  return 'either';
}

/** The claims of the bird values that apply to a picture of the given sex. */
export function birdClaims(input: PaintInput): Claim[] {
  const claims: Claim[] = [];
  const has = (prefix: string) => input.values.some((k) => k.startsWith(prefix) && !k.endsWith('-same'));
  const sexed = has('male-') || has('female-');
  for (const key of input.values) {
    const known = BIRD_CLAIMS[key];
    if (known) {
      if (known.sex && input.sex !== 'either' && known.sex !== input.sex) continue;
      if (known.sex === 'female' && input.sex === 'either') continue;
      // Marks on the head of both sexes are the male's where the sexes differ and the female has her own.
      if (!known.sex && input.sex === 'female' && sexed && (key === 'head-red' || key === 'head-dark-hood')) continue;
      for (const [part, names] of known.parts)
        claims.push({ part, names, key, ...(known.sex && known.sex !== 'either' ? { sex: known.sex } : {}) });
      continue;
    }
    if (/^(col|breast|head|male|female|wingbar)-/.test(key) || !input.names?.has(key)) continue;
    // A value this table does not know: its words say which part takes which colours.
    const named = input.names.get(key)!;
    const text = `${named.characteristic} ${named.en_name}`.toLowerCase();
    const sex = sexOf(text);
    if (sex !== 'either' && input.sex !== 'either' && sex !== input.sex) continue;
    if (sex === 'female' && input.sex === 'either') continue;
    const names = namedColours(named.en_name);
    if (names.length === 0) continue;
    if (/\ball\b|entirely|wholly/.test(text)) {
      for (const part of ['back', 'head', 'belly'])
        claims.push({ part, names: [names[0]!], key, ...(sex !== 'either' ? { sex } : {}) });
      continue;
    }
    const part = partOf(text);
    if (part) claims.push({ part, names, key, ...(sex !== 'either' ? { sex } : {}) });
  }
  // The main colours: the back answers to one of them; a single main colour is the whole bird's.
  const main = input.values.filter((k) => k.startsWith('col-')).flatMap((k) => namedColours(k.slice(4)));
  const backClaimed = claims.some((c) => c.part === 'back');
  if (main.length > 0 && !backClaimed)
    claims.push({ part: 'back', names: main, key: input.values.filter((k) => k.startsWith('col-')).join(' ') });
  const breasts = input.values.filter((k) => k.startsWith('breast-'));
  if (breasts.length > 0 && !claims.some((c) => c.part === 'belly')) {
    const names = new Set<ColourName>();
    for (const k of breasts) {
      const s = k.slice(7);
      if (s === 'spotted') ['white', 'brown', 'yellow', 'grey'].forEach((n) => names.add(n as ColourName));
      else if (s === 'dark') names.add('black').add('grey');
      else if (s === 'white') names.add('white').add('grey');
      else namedColours(s).forEach((n) => names.add(n));
    }
    // The male takes the brightest breast the key gives, the female the plainest.
    const order: ColourName[] =
      input.sex === 'female'
        ? ['grey', 'brown', 'white', 'yellow', 'black', 'red', 'orange', 'green', 'blue', 'purple', 'pink']
        : ['red', 'orange', 'yellow', 'white', 'black', 'grey', 'brown', 'green', 'blue', 'purple', 'pink'];
    claims.push({ part: 'belly', names: order.filter((n) => names.has(n)), key: breasts.join(' ') });
  }
  return claims;
}

const NEUTRAL = new Set<ColourName>(['black', 'white', 'grey']);

/**
 * Claims on one part from one characteristic are alternatives (white bars or a blue patch): one claim with all
 * their names. A claim stays apart when it comes from a sex's own plumage.
 */
function merged(claims: readonly Claim[]): Claim[] {
  const out: Claim[] = [];
  const at = new Map<string, Claim>();
  for (const claim of claims) {
    const group = `${claim.part}|${claim.key.split(/[- ]/)[0]}`;
    const held = at.get(group);
    if (held && !claim.sex && !held.sex) {
      held.names = [...new Set([...held.names, ...claim.names])];
      held.key = `${held.key} ${claim.key}`;
    } else {
      const copy = { ...claim, names: [...claim.names] };
      at.set(group, copy);
      out.push(copy);
    }
  }
  return out;
}

/**
 * Paints each claimed part in the species' colour that answers to it. Black, white and grey, and a female's own
 * plumage (the species' one to four colours are mostly the male's), may take the usual shade where the species'
 * colours have none; any other claim they cannot meet takes its first colour, which contradicts the key.
 */
function applyClaims(claims: readonly Claim[], colours: readonly string[], parts: Record<string, string>): void {
  // A sex's own plumage comes first, then the most specific claim of a part (the fewest names).
  const sexed = (c: Claim) => (c.sex ? 0 : 1);
  const sorted = [...claims].sort((a, b) => sexed(a) - sexed(b) || a.names.length - b.names.length);
  const done = new Set<string>();
  for (const claim of sorted) {
    if (done.has(claim.part)) continue;
    done.add(claim.part);
    const used = new Set(Object.values(parts));
    // The claim's names in their order, each met by a colour no other part took if there is one.
    let own: string | undefined;
    for (const name of claim.names) {
      own = colours.find((c) => colourNames(c).has(name) && !used.has(c));
      if (own) break;
    }
    own ??= colours.find((c) => claim.names.some((n) => colourNames(c).has(n)));
    const shade =
      claim.names.every((n) => NEUTRAL.has(n)) || claim.sex === 'female' ? SHADES[claim.names[0]!] : undefined;
    parts[claim.part] = own ?? shade ?? colours[0] ?? '#808080';
  }
}

export function paintBird(input: PaintInput): Paint {
  const colours = input.colours.length > 0 ? input.colours : ['#8a7a66'];
  const [c0, c1] = palette(colours);
  const claims = merged(birdClaims(input));
  const parts: Record<string, string> = {};
  applyClaims(claims, colours, parts);
  const back = parts['back'] ?? c0;
  parts['back'] = back;
  parts['head'] ??= parts['face'] && !parts['cap'] ? back : back;
  parts['belly'] ??= mix(back, '#ffffff', 0.45);
  parts['wing'] = mix(back, '#000000', 0.18);
  parts['tail'] = mix(back, '#000000', 0.28);
  parts['bill'] ??=
    colourNames(c1).has('yellow') || colourNames(c1).has('orange') ? mix(c1, '#000000', 0.1) : '#3a3430';
  parts['legs'] = '#5a4a3a';
  return { parts, claims };
}

export function paintFish(input: PaintInput & { spawning: boolean }): Paint {
  const colours = input.colours.length > 0 ? input.colours : ['#8a9a7a'];
  const [c0, c1, c2, c3] = palette(colours);
  const claims: Claim[] = [];
  const bodies = input.values.filter((k) => k.startsWith('color-'));
  const bodyNames = new Set<ColourName>();
  for (const k of bodies) {
    const s = k.slice(6);
    if (s === 'silvery') bodyNames.add('white').add('grey');
    else if (s === 'golden') bodyNames.add('yellow').add('orange').add('brown');
    else if (s === 'greenish') bodyNames.add('green').add('brown');
    else namedColours(s).forEach((n) => bodyNames.add(n));
  }
  if (bodyNames.size > 0) claims.push({ part: 'flank', names: [...bodyNames], key: bodies.join(' ') });
  if (input.values.includes('fins-red')) claims.push({ part: 'fins', names: N('red', 'orange'), key: 'fins-red' });
  if (input.spawning && input.values.includes('spawn-red-belly'))
    claims.push({ part: 'belly', names: N('red', 'orange'), key: 'spawn-red-belly' });
  const parts: Record<string, string> = {};
  applyClaims(claims, colours, parts);
  const flank = parts['flank'] ?? c0;
  parts['flank'] = flank;
  parts['back'] = mix(
    colours.find((c) => c !== flank && colourNames(c).has('black')) ?? mix(flank, c1, 0.5),
    flank,
    0.35,
  );
  parts['belly'] ??= mix(flank, '#ffffff', 0.55);
  parts['fins'] ??= input.values.includes('fins-pale') ? mix(flank, '#ffffff', 0.6) : mix(c3, flank, 0.3);
  parts['marks'] = input.values.includes('mark-light-spots') ? mix(c1, '#ffffff', 0.5) : mix(c2, '#000000', 0.3);
  if (input.spawning && input.values.includes('spawn-dark')) {
    parts['flank'] = mix(flank, '#000000', 0.35);
    parts['back'] = mix(parts['back'], '#000000', 0.35);
  }
  return { parts, claims };
}

export function paintButterfly(input: PaintInput): Paint {
  const colours = input.colours.length > 0 ? input.colours : ['#d8a04a'];
  const [c0, c1, c2] = palette(colours);
  const claims: Claim[] = [];
  for (const [side, prefix] of [
    ['upper', 'up-'],
    ['under', 'un-'],
  ] as const) {
    const keys = input.values.filter((k) => k.startsWith(prefix));
    const names = [
      ...new Set(keys.flatMap((k) => (k.endsWith('-dark') ? N('black', 'brown') : namedColours(k.slice(3))))),
    ];
    if (names.length > 0)
      claims.push({
        part: side,
        names,
        key: keys.filter((k) => namedColours(k.slice(3)).length > 0 || k.endsWith('-dark')).join(' '),
      });
  }
  const parts: Record<string, string> = {};
  applyClaims(claims, colours, parts);
  parts['upper'] ??= c0;
  parts['under'] ??= mix(c0, '#9c8a6a', 0.5);
  parts['ink'] = colours.find((c) => colourNames(c).has('black') && c !== parts['upper']) ?? mix(c1, '#000000', 0.4);
  parts['accent'] = colours.find((c) => c !== parts['upper'] && c !== parts['ink']) ?? c2;
  return { parts, claims };
}

export function paintPlant(input: PaintInput): Paint {
  const colours = input.colours.length > 0 ? input.colours : ['#f7f7f2'];
  const claims: Claim[] = [];
  const keys = input.values.filter((k) => k.startsWith('fl-'));
  const names = [...new Set(keys.flatMap((k) => namedColours(k.slice(3))))];
  if (names.length > 0) claims.push({ part: 'flower', names, key: keys.join(' ') });
  const parts: Record<string, string> = {};
  applyClaims(claims, colours, parts);
  parts['flower'] ??= colours[0]!;
  const greens = colours.filter((c) => colourNames(c).has('green') && c !== parts['flower']);
  parts['leaf'] = greens[0] ?? '#4f8a3a';
  const others = colours.filter((c) => c !== parts['flower'] && !greens.includes(c));
  parts['centre'] = others.find((c) => colourNames(c).has('yellow') || colourNames(c).has('orange')) ?? '#f2cf2e';
  parts['fruit'] =
    others.find(
      (c) =>
        colourNames(c).has('red') ||
        colourNames(c).has('blue') ||
        colourNames(c).has('orange') ||
        colourNames(c).has('black'),
    ) ?? (input.values.includes('fruit-berry') ? '#c8302a' : '#a88a5a');
  return { parts, claims };
}

/** The claims a picture's parts fail: each one a contradiction between the picture and the key. */
export function contradictions(paint: Paint): { claim: Claim; colour: string }[] {
  const out: { claim: Claim; colour: string }[] = [];
  for (const claim of paint.claims) {
    const colour = paint.parts[claim.part];
    if (colour === undefined) continue;
    const names = colourNames(colour);
    if (!claim.names.some((n) => names.has(n))) out.push({ claim, colour });
  }
  return out;
}

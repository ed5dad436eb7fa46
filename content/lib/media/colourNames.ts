// Colour names as field guides use them, for the pictures: which names a colour answers to, which name a value
// of the key gives, and a typical shade of each name for swatches and for parts the species' colours do not cover.
import { parseColor } from './color';

export type ColourName =
  'black' | 'white' | 'grey' | 'brown' | 'red' | 'orange' | 'yellow' | 'green' | 'blue' | 'purple' | 'pink';

export const SHADES: Record<ColourName, string> = {
  black: '#1c1c1c',
  white: '#f7f7f2',
  grey: '#9a9fa3',
  brown: '#7a5434',
  red: '#c8302a',
  orange: '#e8792a',
  yellow: '#f2cf2e',
  green: '#5f8f3a',
  blue: '#3f6fc8',
  purple: '#7d4fb0',
  pink: '#e58fb2',
};

function hsl(hex: string): [number, number, number] {
  const [r, g, b] = parseColor(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

/** The names a colour answers to: its own and those an observer could fairly give it (a dark brown is black too). */
export function colourNames(hex: string): Set<ColourName> {
  const [h, s, l] = hsl(hex);
  const names = new Set<ColourName>();
  if (l < 0.2 || (l < 0.28 && s < 0.35)) names.add('black');
  if (l > 0.86 || (l > 0.78 && s < 0.2)) names.add('white');
  if (l >= 0.2 && (s < 0.22 || (s < 0.35 && l > 0.55))) names.add('grey');
  if (l <= 0.2 && s < 0.12) return names;
  const warm = h < 55 || h >= 345;
  if (warm && (l < 0.62 || (l < 0.72 && s < 0.45)) && (s < 0.75 || l < 0.4)) names.add('brown');
  if (h >= 40 && h < 75 && l < 0.5 && s < 0.6) names.add('brown');
  if (s >= 0.22 || l < 0.86) {
    if (h < 14 || h >= 345) names.add('red');
    if (h >= 10 && h < 42) names.add('orange');
    if (h >= 8 && h < 22 && s > 0.5) names.add('red');
    if (h >= 38 && h < 72) names.add('yellow');
    if (h >= 62 && h < 170) names.add('green');
    if (h >= 165 && h < 258) names.add('blue');
    if (h >= 240 && h < 300) names.add('purple');
    if (h >= 290 && h < 350) names.add('pink');
    if ((h >= 320 || h < 10) && l > 0.6) names.add('pink');
    if (h >= 300 && h < 345 && l < 0.5) names.add('purple');
    if (h >= 310 && l < 0.5) names.add('red');
  }
  if (s < 0.18) names.delete('yellow');
  return names;
}

const WORDS: [RegExp, ColourName[]][] = [
  [/\bblack|\bdark\b|\bdark-/, ['black']],
  [/\bwhite|\bpale\b/, ['white']],
  [/\bsilver/, ['white', 'grey']],
  [/\bgr[ae]y\b|\bgr[ae]y-/, ['grey']],
  [/\bbrown|\brufous|\brust|\bbuff|\bcryptic/, ['brown']],
  [/\bred\b|\bred-|\bcrimson|\bscarlet/, ['red']],
  [/\borange/, ['orange']],
  [/\byellow|\bgold/, ['yellow']],
  [/\bgreen/, ['green']],
  [/\bblue/, ['blue']],
  [/\bpurple|\bviolet|\blilac/, ['purple']],
  [/\bpink|\brose\b/, ['pink']],
];

/** The colour names a key value's words give, in the order they come ("yellow-green" → yellow, green). */
export function namedColours(text: string): ColourName[] {
  const lower = text.toLowerCase().replace(/_/g, '-');
  const found: { at: number; names: ColourName[] }[] = [];
  for (const [pattern, names] of WORDS) {
    const at = lower.search(pattern);
    if (at >= 0) found.push({ at, names });
  }
  found.sort((a, b) => a.at - b.at);
  return [...new Set(found.flatMap((f) => f.names))];
}

/** The species' colour that best answers to one of `wanted`, or the typical shade of the first. */
export function pickColour(colours: readonly string[], wanted: readonly ColourName[]): string | undefined {
  for (const name of wanted) {
    const own = colours.find((c) => colourNames(c).has(name));
    if (own) return own;
  }
  return undefined;
}

// Stylised silhouettes for the generated illustrations, one family per kind of species group. Each draws into
// the 800×480 picture area above the name band and varies with the image's markers and a seeded random.
import { mix, palette } from './color';
import type { Random } from './seed';

/**
 * "pattern" doubles as the fallback, both for groups familyOf cannot place and in drawSubject's
 * default case.
 */
export type Family = 'plant' | 'bird' | 'butterfly' | 'fish' | 'pattern';

export interface Subject {
  colors: readonly string[];
  /** The markers the image's file name carries, such as "_female" or "_leaf". */
  markers: readonly string[];
  /**
   * Shared by all the helpers of one drawing and advanced by every draw. Adding, removing or
   * reordering a draw changes all the values taken after it, and so the pictures of existing
   * files.
   */
  random: Random;
}

/**
 * One decimal keeps the SVG short and the output stable: 12.345 becomes "12.3".
 */
const f = (n: number): string => n.toFixed(1);
/**
 * Compares whole markers, so "_upper_under" alone does not count as "_under".
 */
const has = (s: Subject, marker: string): boolean => s.markers.includes(marker);

/**
 * Draws each petal upright with its lower end on the centre, then rotates it about that centre.
 * Six petals stand 60 degrees apart, starting at turn, and length is the distance from the centre
 * to a tip.
 */
function petals(
  cx: number,
  cy: number,
  count: number,
  length: number,
  width: number,
  fill: string,
  stroke: string,
  turn: number,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const angle = turn + (360 / count) * i;
    out += `<ellipse cx="${f(cx)}" cy="${f(cy - length / 2)}" rx="${f(width / 2)}" ry="${f(length / 2)}" fill="${fill}" stroke="${stroke}" stroke-width="2" transform="rotate(${f(angle)} ${f(cx)} ${f(cy)})"/>`;
  }
  return out;
}

/**
 * The size is the petal length, so the bloom reaches that far from its centre. The disc comes
 * after the petals to cover the point where they meet.
 */
function flower(cx: number, cy: number, size: number, s: Subject): string {
  const [c0, c1] = palette(s.colors);
  const count = s.random.int(5, 8);
  const turn = s.random.range(0, 60);
  return (
    petals(cx, cy, count, size, size * s.random.range(0.45, 0.7), c0, mix(c0, '#000000', 0.25), turn) +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(size * 0.28)}" fill="${c1}" stroke="${mix(c1, '#000000', 0.3)}" stroke-width="2"/>`
  );
}

/**
 * Built at the origin pointing up, then rotated and moved, so (cx, cy) is the base of the leaf and
 * not its middle. A negative angle leans it to the left.
 */
function leaf(cx: number, cy: number, length: number, angle: number, fill: string): string {
  const w = length * 0.36;
  const vein = mix(fill, '#ffffff', 0.35);
  let veins = '';
  for (let i = 1; i < 5; i++) {
    // Four pairs of side veins at fifths of the length: a leaf of 400 has them at -80, -160, -240
    // and -320.
    const y = -length * (i / 5);
    veins += `<path d="M0 ${f(y)} l${f(w * 0.55)} ${f(-length * 0.12)} M0 ${f(y)} l${f(-w * 0.55)} ${f(-length * 0.12)}" stroke="${vein}" stroke-width="2" fill="none"/>`;
  }
  return (
    `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(angle)})">` +
    `<path d="M0 0 C${f(w)} ${f(-length * 0.3)} ${f(w * 0.8)} ${f(-length * 0.8)} 0 ${f(-length)} C${f(-w * 0.8)} ${f(-length * 0.8)} ${f(-w)} ${f(-length * 0.3)} 0 0Z" fill="${fill}" stroke="${mix(fill, '#000000', 0.3)}" stroke-width="2"/>` +
    `<path d="M0 0 L0 ${f(-length)}" stroke="${vein}" stroke-width="3"/>${veins}</g>`
  );
}

/**
 * The first matching marker decides the view, in the order leaf, flower, fruit; without one of
 * these the whole plant is drawn.
 */
function plant(s: Subject): string {
  // Moves a fifth of the way towards the species' third colour if one was given. Reading the raw
  // list keeps palette's derived third colour out, so plants with fewer colours get the plain
  // green.
  const green = mix('#4c8a3a', s.colors[2] ?? '#4c8a3a', 0.2);
  if (has(s, '_leaf')) {
    return leaf(400, 450, 400, s.random.range(-25, 25), green) + leaf(250, 440, 220, -50, mix(green, '#000000', 0.15));
  }
  // Two blooms share one centre. The smaller one is drawn on top with its own petal count and
  // turn, which makes the flower look double.
  if (has(s, '_flower')) return flower(400, 240, 200, s) + flower(400, 240, 110, s);
  if (has(s, '_fruit')) {
    // Three quarters of the way to a dark red, so the berries look ripe whatever the species'
    // first colour is.
    const berry = mix(s.colors[0] ?? '#b0302a', '#a0282a', 0.75);
    let out =
      leaf(300, 430, 260, -35, green) +
      `<path d="M400 470 C400 360 420 260 460 170" stroke="${green}" stroke-width="8" fill="none"/>`;
    for (let i = 0; i < 9; i++) {
      const x = 400 + s.random.range(-110, 150);
      const y = s.random.range(150, 360);
      // Stalks meet the stem side at x = 440, from y = 200 down to 296 for the ninth. Each goes
      // before its own berry, which covers the stalk's end.
      out += `<path d="M${f(x)} ${f(y)} L440 ${f(200 + i * 12)}" stroke="${green}" stroke-width="3"/>`;
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s.random.range(22, 34))}" fill="${berry}" stroke="${mix(berry, '#000000', 0.35)}" stroke-width="3"/>`;
      out += `<circle cx="${f(x - 8)}" cy="${f(y - 8)}" r="6" fill="#ffffff" opacity="0.55"/>`;
    }
    return out;
  }
  const heads = s.random.int(1, 3);
  let out = '';
  for (let i = 0; i < heads; i++) {
    // Heads stand 170 apart around x = 400: three start from 230, 400 and 570, and each then
    // shifts by up to 20 either way.
    const x = 400 + (i - (heads - 1) / 2) * 170 + s.random.range(-20, 20);
    const top = s.random.range(110, 190);
    // The stems all end at (400, 480), the upper edge of the name band, so they seem to grow from
    // one root. The flower is added last to cover the stem's tip.
    out += `<path d="M${f(x)} ${f(top)} C${f(x - 30)} 300 ${f(x + 30)} 380 ${f(400)} 480" stroke="${green}" stroke-width="8" fill="none"/>`;
    out += leaf(x + s.random.range(-10, 10), s.random.range(330, 400), 110, s.random.range(30, 70), green);
    out += leaf(x + s.random.range(-10, 10), s.random.range(330, 420), 100, s.random.range(-70, -30), green);
    out += flower(x, top, 70, s);
  }
  return out;
}

/**
 * Settles the colours and the tilt first, then returns one of two separate drawings: wings spread
 * for "_flight", otherwise perched on a branch.
 */
function bird(s: Subject): string {
  const bright = palette(s.colors);
  // Females and young birds are mostly duller than the males the colours describe.
  const dull = has(s, '_female') || has(s, '_juvenile');
  // Body, head and belly colours move 55% towards browns, while the second colour, used for the
  // beak, stays as it was.
  const [c0, c1, c2, c3] = dull
    ? [mix(bright[0], '#8a6f55', 0.55), bright[1], mix(bright[2], '#8a6f55', 0.55), mix(bright[3], '#b9a48a', 0.55)]
    : bright;
  // Counts the colours given, because palette fills all four places. A species with two colours
  // gets a head in its body colour instead of a derived one.
  const head = s.colors.length > 2 ? c2 : c0;
  const belly = s.colors.length > 3 ? c3 : mix(c0, '#ffffff', 0.3);
  const tilt = s.random.range(-8, 8);
  const dark = mix(c0, '#000000', 0.4);
  let spots = '';
  if (has(s, '_juvenile')) {
    // These ranges keep the spots on the body ellipse of the perched bird. The half-transparent
    // wing is painted after them and tints those it covers.
    for (let i = 0; i < 14; i++)
      spots += `<circle cx="${f(s.random.range(330, 470))}" cy="${f(s.random.range(270, 340))}" r="5" fill="${dark}"/>`;
  }
  if (has(s, '_flight')) {
    // One lift serves both wings, which mirror each other about x = 400, so they beat together;
    // the tips end up between y = 60 and 100. The body follows the wings to hide where they join.
    const lift = s.random.range(-30, 10);
    return (
      `<g transform="rotate(${f(tilt)} 400 260)">` +
      `<path d="M360 250 C300 ${f(120 + lift)} 200 ${f(70 + lift)} 90 ${f(90 + lift)} C190 150 270 230 330 290Z" fill="${dark}"/>` +
      `<path d="M440 250 C500 ${f(120 + lift)} 600 ${f(70 + lift)} 710 ${f(90 + lift)} C610 150 530 230 470 290Z" fill="${dark}"/>` +
      `<path d="M460 270 L600 240 L600 300Z" fill="${dark}"/>` +
      `<ellipse cx="400" cy="270" rx="120" ry="48" fill="${c0}"/><ellipse cx="390" cy="290" rx="80" ry="24" fill="${belly}"/>` +
      `<circle cx="285" cy="255" r="42" fill="${head}"/><circle cx="272" cy="247" r="7" fill="#ffffff"/><circle cx="270" cy="247" r="4" fill="#111111"/>` +
      `<path d="M245 250 L205 262 L247 270Z" fill="${c1}"/></g>`
    );
  }
  // Painted from back to front. The branch stays outside the rotated group, so it keeps its place
  // while the bird tilts by up to 8 degrees.
  return (
    `<path d="M120 420 L700 400" stroke="#7a5a3a" stroke-width="14" stroke-linecap="round"/>` +
    `<g transform="rotate(${f(tilt)} 400 300)">` +
    `<path d="M520 300 L690 360 L670 395 L500 340Z" fill="${dark}"/>` +
    `<ellipse cx="410" cy="300" rx="150" ry="95" fill="${c0}"/>` +
    `<ellipse cx="380" cy="335" rx="105" ry="55" fill="${belly}"/>${spots}` +
    `<path d="M370 260 C450 230 560 260 600 330 C520 330 440 320 370 300Z" fill="${dark}" opacity="0.75"/>` +
    `<circle cx="270" cy="215" r="70" fill="${head}"/>` +
    `<circle cx="250" cy="200" r="11" fill="#ffffff"/><circle cx="248" cy="200" r="6" fill="#111111"/>` +
    `<path d="M205 205 L150 225 L207 236Z" fill="${c1}"/>` +
    `<path d="M380 390 L365 425 M430 390 L440 425" stroke="#5a4a3a" stroke-width="7"/>` +
    `</g>`
  );
}

/**
 * The spots belong to the rotated group and turn with the wing. With eyes set, each becomes a
 * ringed eyespot and the spot colour is not used.
 */
function wing(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  angle: number,
  fill: string,
  edge: string,
  spot: string,
  s: Subject,
  eyes: boolean,
): string {
  let out = `<g transform="rotate(${f(angle)} ${f(cx)} ${f(cy)})"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" stroke="${edge}" stroke-width="12"/>`;
  const spots = s.random.int(2, 4);
  for (let i = 0; i < spots; i++) {
    // At most half of each radius from the centre, which keeps the middle of every spot inside the
    // ellipse even when both offsets are at their largest.
    const x = cx + s.random.range(-rx * 0.5, rx * 0.5);
    const y = cy + s.random.range(-ry * 0.5, ry * 0.5);
    const r = s.random.range(8, 20);
    out += eyes
      ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r + 6)}" fill="#f2e6c0"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#222222"/><circle cx="${f(x - 3)}" cy="${f(y - 3)}" r="3" fill="#ffffff"/>`
      : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${spot}"/>`;
  }
  return out + '</g>';
}

function butterfly(s: Subject): string {
  const [c0, c1, c2] = palette(s.colors);
  // Just "_under" changes the pose; "_upper" needs no case because the open wings below already
  // show the upper side.
  if (has(s, '_under')) {
    // A resting butterfly shows the underside with its wings closed over its back.
    const fill = mix(c0, '#9c8a6a', 0.5);
    return (
      `<path d="M380 420 L400 150 C520 120 620 200 600 300 C660 330 620 420 520 420Z" fill="${fill}" stroke="${mix(c1, '#6b5a40', 0.4)}" stroke-width="8"/>` +
      wing(500, 300, 70, 60, 0, mix(fill, '#ffffff', 0.15), mix(fill, '#000000', 0.2), c2, s, true) +
      `<path d="M380 420 L330 440" stroke="#333333" stroke-width="8"/><path d="M395 160 L360 90 M400 155 L420 85" stroke="#333333" stroke-width="4"/>`
    );
  }
  // Added on the left and subtracted on the right to keep the upper pair symmetrical: 4 gives -21
  // and 21 degrees. The spots are drawn separately for each wing, so they do not mirror.
  const open = s.random.range(-6, 6);
  return (
    wing(300, 190, 150, 100, -25 + open, c0, c1, c2, s, false) +
    wing(500, 190, 150, 100, 25 - open, c0, c1, c2, s, false) +
    wing(320, 330, 100, 80, 20, c0, c1, c2, s, false) +
    wing(480, 330, 100, 80, -20, c0, c1, c2, s, false) +
    `<ellipse cx="400" cy="260" rx="16" ry="120" fill="#2b2b2b"/>` +
    `<path d="M395 145 L350 60 M405 145 L450 60" stroke="#2b2b2b" stroke-width="5" fill="none"/>`
  );
}

/**
 * For "_head" the finished body is enlarged first and shifted afterwards: the eye at (185, 280)
 * lands at (308.5, 218), and the tail falls outside the picture.
 */
function fish(s: Subject): string {
  const body = fishBody(s);
  // A head study shows the front third of the fish, close up.
  return has(s, '_head') ? `<g transform="translate(-80 -370) scale(2.1)">${body}</g>` : body;
}

/**
 * The gradient and clip path have fixed ids, so use this once per SVG; a second body would clash
 * with the first.
 */
function fishBody(s: Subject): string {
  const [c0, plainBelly, c2, plainFins] = palette(s.colors);
  // Spawning reddens the belly and the fins; the back and the stripes keep the species' colours.
  const spawning = has(s, '_spawning');
  const c1 = spawning ? mix(plainBelly, '#d2412c', 0.55) : plainBelly;
  const c3 = spawning ? mix(plainFins, '#e0602a', 0.5) : plainFins;
  const stripes = s.random.int(0, 6);
  // Half the body's height: the ellipse spans 300 - depth to 300 + depth, and the tail, back fin
  // and gill line follow it.
  const depth = s.random.range(80, 130);
  let bands = '';
  for (let i = 0; i < stripes; i++) {
    // Divides 320 pixels evenly from x = 250: four stripes stand at 250, 330, 410 and 490. They
    // run the full body height, and the clip path trims them to the ellipse.
    const x = 250 + i * (320 / Math.max(stripes, 1));
    bands += `<path d="M${f(x)} ${f(300 - depth)} q-15 ${f(depth)} 0 ${f(depth * 2)}" stroke="${c2}" stroke-width="14" fill="none" opacity="0.8"/>`;
  }
  return (
    `<defs><linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>` +
    `<clipPath id="bodyclip"><ellipse cx="380" cy="300" rx="250" ry="${f(depth)}"/></clipPath></defs>` +
    `<path d="M600 300 L740 ${f(300 - depth)} L710 300 L740 ${f(300 + depth)}Z" fill="${c3}"/>` +
    `<path d="M330 ${f(300 - depth + 10)} L420 ${f(300 - depth - 70)} L500 ${f(300 - depth + 20)}Z" fill="${c3}"/>` +
    `<ellipse cx="380" cy="300" rx="250" ry="${f(depth)}" fill="url(#body)"/>` +
    `<g clip-path="url(#bodyclip)">${bands}</g>` +
    `<path d="M210 ${f(300 - depth * 0.7)} q30 ${f(depth * 0.7)} 0 ${f(depth * 1.4)}" stroke="${mix(c1, '#000000', 0.3)}" stroke-width="4" fill="none"/>` +
    `<circle cx="185" cy="280" r="16" fill="#ffffff"/><circle cx="182" cy="280" r="9" fill="#111111"/>` +
    `<path d="M380 360 L430 430 L450 365Z" fill="${c3}"/>`
  );
}

/**
 * Ignores the markers. Nine translucent circles cycle through the four palette colours, so the
 * first, fifth and ninth share one.
 */
function pattern(s: Subject): string {
  const colors = palette(s.colors);
  let out = '';
  for (let i = 0; i < 9; i++) {
    out += `<circle cx="${f(s.random.range(150, 650))}" cy="${f(s.random.range(100, 400))}" r="${f(s.random.range(40, 130))}" fill="${colors[i % 4]}" opacity="0.75"/>`;
  }
  return out;
}

/**
 * Returns bare SVG elements for the caller to wrap. A family added to the type without a case here
 * compiles and is drawn as a pattern.
 */
export function drawSubject(family: Family, subject: Subject): string {
  switch (family) {
    case 'plant':
      return plant(subject);
    case 'bird':
      return bird(subject);
    case 'butterfly':
      return butterfly(subject);
    case 'fish':
      return fish(subject);
    default:
      return pattern(subject);
  }
}

/** The drawing family of a species group, from its name or else its usual id. */
export function familyOf(groupName: string, groupId: number): Family {
  // Lowercased so that the English and Finnish words match in any case. The order of the tests
  // matters: "Butterflyfish" becomes a butterfly, not a fish.
  const name = groupName.toLowerCase();
  if (/plant|flower|kukka/.test(name)) return 'plant';
  if (/bird|lintu|linnut/.test(name)) return 'bird';
  if (/butterfl|moth|perho/.test(name)) return 'butterfly';
  if (/fish|kala/.test(name)) return 'fish';
  // Reached when no word matched. The id serves as an index: 2 gives "bird", while 0 or an id
  // outside the list, such as 9 or -1, gives "pattern".
  return (['pattern', 'plant', 'bird', 'butterfly', 'fish'] as const)[groupId] ?? 'pattern';
}

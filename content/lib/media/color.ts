// Small colour arithmetic for the generated pictures.

export type Rgb = [number, number, number];

export function parseColor(text: string): Rgb {
  let hex = text.replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = /^[0-9a-f]{6}$/i.test(hex) ? parseInt(hex, 16) : 0x808080;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function toHex([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.max(0, Math.min(255, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** `a` moved the fraction `t` of the way towards `b`. */
export function mix(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

export function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Dark or white text, whichever reads better on `background`. */
export function textOn(background: string): string {
  return luminance(background) > 0.36 ? '#1d2420' : '#ffffff';
}

export function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return toHex([f(0), f(8), f(4)]);
}

/** The four colours an illustration paints with, from the species' one to four. */
export function palette(given: readonly string[]): [string, string, string, string] {
  // Normalised, so that whatever the text held, only a colour reaches the drawing.
  const colors = given.map((color) => toHex(parseColor(color)));
  const c0 = colors[0] ?? '#7a8a70';
  const c1 = colors[1] ?? mix(c0, '#000000', 0.35);
  const c2 = colors[2] ?? mix(c0, c1, 0.5);
  const c3 = colors[3] ?? mix(c1, '#ffffff', 0.4);
  return [c0, c1, c2, c3];
}

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

// The phone-size layout check, for any test that shows a screen: what a person would see as broken at 360 px
// with touch, found in the page itself. It reports, for what is on show:
// - a text laid out at fewer than about four characters a line (a name squeezed to a letter a line);
// - two texts of the same layer drawn over each other, or a one-line text cut to an ellipsis;
// - a page wider than the view;
// - an input whose placeholder or value does not fit its box;
// - a control smaller than 24 × 24 CSS px that lacks the spacing WCAG 2.5.8 allows instead.
// `expectPhoneLayout` also keeps a screenshot of the screen as a test artifact, for a person to look at.
import { expect, type Page, type TestInfo } from '@playwright/test';

/** What the walk of every screen uses: a small phone, held upright, with touch. */
export const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true } as const;

/** The problems of the layout on show, each a line that names the element by its text or its selector. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    type Box = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const name = (el: Element): string => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      const screen = el.closest('[id$="Page"]')?.id ?? '';
      return `${screen} ${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`.trim();
    };
    /** Visible to the eye: not hidden, not transparent, not a text kept for screen readers in a 1 px box. */
    const shown = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }))
        return false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        const style = getComputedStyle(a);
        if ((r.width <= 1 && r.height <= 1) || (style.clip !== 'auto' && style.position === 'absolute')) return false;
        if (style.clipPath.startsWith('inset(50%')) return false;
      }
      return true;
    };

    /** Where an element can be seen at all: the view cut by every ancestor that clips its overflow. */
    const clipOf = (el: Element): Box => {
      let clip: Box = view;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          clip = intersect(clip, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        }
        if (style.position === 'fixed') break;
      }
      return clip;
    };
    /** The layer an element is drawn in: its modal, overlay or fixed ancestor, else the page. */
    const layerOf = (el: Element): Element => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        if (a.matches('[role="dialog"], [role="alertdialog"], dialog, .busy-overlay, [aria-modal="true"]')) return a;
        const style = getComputedStyle(a);
        if (style.position === 'fixed' || (style.position === 'absolute' && style.zIndex !== 'auto')) return a;
      }
      return document.documentElement;
    };

    // The page wider than the view.
    const width = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    if (width > window.innerWidth + 1) problems.push(`the page is ${width} px wide in a view of ${window.innerWidth}`);

    // Texts: each text node's line boxes.
    interface Line {
      owner: Element;
      layer: Element;
      box: Box;
    }
    const lines: Line[] = [];
    const cut = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (!text || !owner || !shown(owner)) continue;
      if (owner.closest('script, style, noscript, option, select, .leaflet-control-attribution')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      const clip = clipOf(owner);
      const rows = new Set(rects.map((r) => Math.round(r.top / 4)));
      const visible = rects.some((r) => area(intersect(r, clip)) > 0);
      if (!visible) continue;
      const ownStyle = getComputedStyle(owner);
      if (ownStyle.textOverflow === 'ellipsis' && owner.scrollWidth > owner.clientWidth + 1 && !cut.has(owner)) {
        cut.add(owner);
        problems.push(`${name(owner)} is cut to an ellipsis`);
      }
      const letters = text.replace(/\s+/g, '').length;
      if (rows.size > 1 && letters / rows.size < 4)
        problems.push(`${name(owner)}: ${letters} characters on ${rows.size} lines`);
      const layer = layerOf(owner);
      for (const r of rects) {
        const box = intersect(r, clip);
        if (area(box) > 0) lines.push({ owner, layer, box });
      }
    }
    // Two texts over each other: line boxes of different elements in one layer that share more than a sliver.
    const reported = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner || a.layer !== b.layer) continue;
        if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const shared = intersect(a.box, b.box);
        const w = shared.right - shared.left;
        const h = shared.bottom - shared.top;
        if (w > 2 && h > 3) {
          const key = `${name(a.owner)} | ${name(b.owner)}`;
          if (!reported.has(key)) {
            reported.add(key);
            problems.push(`${name(a.owner)} is drawn over ${name(b.owner)}`);
          }
        }
      }
    }

    // Inputs: the placeholder or value against the room inside the box.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
      if (!shown(el)) continue;
      const type = el instanceof HTMLInputElement ? el.type : 'select';
      if (!['text', 'email', 'password', 'search', 'tel', 'url', 'number', 'select'].includes(type)) continue;
      const style = getComputedStyle(el);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const shownText =
        el instanceof HTMLSelectElement
          ? (el.selectedOptions[0]?.textContent ?? '')
          : type === 'password'
            ? el.value
              ? '•'.repeat(el.value.length)
              : el.placeholder
            : el.value || el.placeholder;
      if (!shownText) continue;
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
      // A select keeps room for its arrow.
      const room = el.getBoundingClientRect().width - padding - borders - (type === 'select' ? 20 : 0);
      const needed = canvas.measureText(shownText).width;
      if (needed > room + 1)
        problems.push(`${name(el)} cuts "${shownText}": it needs ${Math.ceil(needed)} px, has ${Math.floor(room)}`);
    }

    // Controls: 24 × 24, or a 24 px circle around each small one that meets no other control.
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="menuitem"], [tabindex="0"]',
      ),
    ].filter((el) => {
      if (!shown(el) || el.closest('.leaflet-control-attribution')) return false;
      const r = el.getBoundingClientRect();
      // Visually hidden controls (a native input under its drawn look) are not targets of their own.
      return r.width > 1 && r.height > 1 && area(intersect(r, clipOf(el))) > 0;
    });
    const targetOf = (el: HTMLElement): Box => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      // A label belongs to its input's target.
      if (el instanceof HTMLInputElement)
        for (const label of el.labels ?? []) {
          const l = label.getBoundingClientRect();
          box = {
            left: Math.min(box.left, l.left),
            top: Math.min(box.top, l.top),
            right: Math.max(box.right, l.right),
            bottom: Math.max(box.bottom, l.bottom),
          };
        }
      return box;
    };
    const targets = controls.map((el) => ({ el, box: targetOf(el) }));
    const inSentence = (el: HTMLElement) => {
      if (getComputedStyle(el).display !== 'inline') return false;
      const parent = el.parentElement;
      return !!parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    };
    const small = targets.filter(({ box }) => box.right - box.left < 23.5 || box.bottom - box.top < 23.5);
    for (const t of small) {
      if (inSentence(t.el)) continue;
      const cx = (t.box.left + t.box.right) / 2;
      const cy = (t.box.top + t.box.bottom) / 2;
      const meets = targets.some((o) => {
        if (o.el === t.el || o.el.contains(t.el) || t.el.contains(o.el)) return false;
        const dx = Math.max(o.box.left - cx, 0, cx - o.box.right);
        const dy = Math.max(o.box.top - cy, 0, cy - o.box.bottom);
        if (Math.hypot(dx, dy) < 12) return true;
        const isSmall = small.includes(o);
        if (!isSmall) return false;
        const ox = (o.box.left + o.box.right) / 2;
        const oy = (o.box.top + o.box.bottom) / 2;
        return Math.hypot(ox - cx, oy - cy) < 24;
      });
      if (meets) {
        const w = Math.round(t.box.right - t.box.left);
        const h = Math.round(t.box.bottom - t.box.top);
        problems.push(`${name(t.el)} is a ${w} × ${h} px target too close to another`);
      }
    }
    return problems;
  });
}

/** Keeps a screenshot of the screen as an artifact, then fails with every layout problem it found. */
export async function expectPhoneLayout(page: Page, testInfo: TestInfo, what: string): Promise<void> {
  const file = testInfo.outputPath(`${what.replace(/[^\w-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(what, { path: file, contentType: 'image/png' });
  expect.soft(await layoutProblems(page), `layout of ${what}`).toEqual([]);
}

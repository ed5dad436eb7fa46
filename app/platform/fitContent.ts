/** The direct child of `screen` with the class, if it is displayed. */
function visibleChild(screen: HTMLElement, className: string): HTMLElement | undefined {
  for (const child of Array.from(screen.children)) {
    if (!(child instanceof HTMLElement) || !child.classList.contains(className)) continue;
    if (child.hidden) return undefined;
    const view = child.ownerDocument.defaultView;
    if (view && view.getComputedStyle(child).display === 'none') return undefined;
    return child;
  }
  return undefined;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives the screen's content area the view height less the visible header and footer bars (the search
 * screen's header block standing in for a missing header) and less the content area's own padding and
 * border, so that the content, not the page, scrolls. Returns the height set, or undefined without content.
 */
export function fitContent(screen: HTMLElement, viewHeight: number): number | undefined {
  const content = visibleChild(screen, 'screen-content');
  if (!content) return undefined;
  const header = visibleChild(screen, 'screen-header') ?? visibleChild(screen, 'search-header');
  const footer = visibleChild(screen, 'screen-footer');
  const style = screen.ownerDocument.defaultView?.getComputedStyle(content);
  const frame = style
    ? px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth)
    : 0;
  const height = Math.max(
    0,
    viewHeight - (header?.getBoundingClientRect().height ?? 0) - (footer?.getBoundingClientRect().height ?? 0) - frame,
  );
  content.style.height = `${height}px`;
  return height;
}

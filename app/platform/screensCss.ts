// The framework's own layout: one screen at a time as a column of header, scrolling content and footer;
// the busy overlay above the screens and the dialog layers above that.

export const Z_BUSY = 1000;
/**
 * Must stay above Z_BUSY, so that a dialog can still be used while the overlay covers the screens.
 * It is also set inline on each dialog layer.
 */
export const Z_MODAL = 2000;

/**
 * The [hidden] rules are needed because an author's display: flex overrides the browser's own
 * hiding of that attribute. min-height: 0 lets the content shrink below its natural height and
 * scroll instead of pushing out the footer. A dialog layer spans the viewport but ignores the
 * pointer, and only its children take it, so taps beside a dialog reach what lies beneath.
 */
export const SCREENS_CSS = `
.screen-root { position: relative; width: 100%; height: 100%; overflow: hidden; }
.screen { display: flex; flex-direction: column; width: 100%; height: 100%; box-sizing: border-box; overflow: hidden; }
.screen[hidden] { display: none; }
.screen-header, .screen-footer, .search-header { flex: none; }
.screen-content { flex: 1 1 auto; min-height: 0; overflow-x: hidden; overflow-y: auto;
  -webkit-overflow-scrolling: touch; overscroll-behavior: contain; }
.busy-overlay { position: fixed; inset: 0; z-index: ${Z_BUSY}; display: flex; align-items: center; justify-content: center;
  background: rgba(128, 128, 128, 0.5); touch-action: none; user-select: none; -webkit-user-select: none; cursor: wait; }
.busy-overlay[hidden] { display: none; }
.busy-box { display: flex; flex-direction: column; align-items: center; gap: 10px; max-width: 80%; padding: 16px 20px;
  border-radius: 10px; background: rgba(0, 0, 0, 0.72); color: #fff; font: bold 15px/1.3 sans-serif; text-align: center; }
.busy-spinner { width: 34px; height: 34px; box-sizing: border-box; border-radius: 50%; border: 4px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; animation: tarnwick-spin 0.9s linear infinite; }
.busy-text:empty { display: none; }
@keyframes tarnwick-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .busy-spinner { animation-duration: 2.5s; } }
.modal-layer { position: fixed; inset: 0; z-index: ${Z_MODAL}; pointer-events: none; }
.modal-layer > * { pointer-events: auto; }
.modal-layer[hidden], .modal-layer:empty { display: none; }
`;

const STYLE_ID = 'tarnwick-screens-css';

/** Adds the framework's style sheet to the document once. */
export function injectScreensCss(doc: Document): void {
  // The id marks the document as done, so a second framework on it adds no duplicate.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = SCREENS_CSS;
  doc.head.appendChild(style);
}

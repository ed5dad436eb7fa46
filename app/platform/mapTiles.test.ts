// The map's word for tiles that cannot be loaded: shown once none has loaded, gone when one arrives.
import { describe, expect, it } from 'vitest';
import { watchTiles } from './mapDraw';

describe('the notice over a map without tiles', () => {
  it('shows after a failed tile while none has loaded, once, and goes when a tile loads', () => {
    const container = document.createElement('div');
    const tiles = watchTiles(container, 'No tiles');
    tiles.failed();
    tiles.failed();
    const notices = () => [...container.querySelectorAll('.tw-map-notice')];
    expect(notices().map((n) => [n.textContent, n.getAttribute('role')])).toEqual([['No tiles', 'status']]);
    tiles.loaded();
    expect(notices()).toHaveLength(0);
    // Some tiles missing at the edge of a loaded map say nothing.
    tiles.failed();
    expect(notices()).toHaveLength(0);
  });

  it('says nothing without a text, and goes with the map', () => {
    const quiet = document.createElement('div');
    watchTiles(quiet, undefined).failed();
    expect(quiet.children).toHaveLength(0);
    const container = document.createElement('div');
    const tiles = watchTiles(container, 'No tiles');
    tiles.failed();
    tiles.remove();
    expect(container.children).toHaveLength(0);
  });
});

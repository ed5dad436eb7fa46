// Nearest-first search over SQLite's R*Tree of public sighting positions. The R*Tree module answers box
// queries only, whose cost grows with the number of points in the box (60,000 sightings at one spot would
// all be read). So the search walks the tree itself, best first: it reads the tree's nodes (the
// `sighting_points_node` table, the R*Tree's documented storage format) in the order of their least
// possible distance and stops as soon as the nearest are known. Its cost follows the tree's depth and the
// number asked for, not how densely the points lie.
import type BetterSqlite3 from 'better-sqlite3';
import { chord, chordToBox, type Vector } from './geo';

/** Kinds in the order they are taken at equal keys: finished points first, so that the search ends early. */
const EXACT = 0;
const POINT = 1;
const NODE = 2;

/**
 * Positions differ from their index boxes by at most a few millimetres; a point whose exact distance lies
 * this close above the least bound of what is still unread is taken. Points whose distances differ by less
 * than about 2 cm on the globe may thus come in either order.
 */
const SLACK = 4e-9;

interface Entry {
  key: number;
  kind: number;
  /** Node number, or sighting id. */
  ref: number;
  depth: number;
}

function before(a: Entry, b: Entry): boolean {
  return a.key < b.key || (a.key === b.key && (a.kind < b.kind || (a.kind === b.kind && a.ref < b.ref)));
}

class Queue {
  private items: Entry[] = [];
  get size(): number {
    return this.items.length;
  }
  push(entry: Entry): void {
    const items = this.items;
    items.push(entry);
    let at = items.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!before(items[at]!, items[parent]!)) break;
      [items[at], items[parent]] = [items[parent]!, items[at]!];
      at = parent;
    }
  }
  pop(): Entry | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        const right = left + 1;
        let best = at;
        if (left < items.length && before(items[left]!, items[best]!)) best = left;
        if (right < items.length && before(items[right]!, items[best]!)) best = right;
        if (best === at) break;
        [items[at], items[best]] = [items[best]!, items[at]!];
        at = best;
      }
    }
    return top;
  }
}

const CELL_BYTES = 8 + 6 * 4;

export interface NearestSearch {
  /** Ids of at most `limit` public sightings within `maxChord` of `v`, nearest first. */
  nearest(v: Vector, limit: number, maxChord: number): number[];
}

export function createNearestSearch(file: BetterSqlite3.Database): NearestSearch {
  const readNode = file.prepare<[number], Buffer>('SELECT data FROM sighting_points_node WHERE nodeno = ?').pluck();
  const readPoint = file
    .prepare<[number], [number, number, number]>('SELECT px, py, pz FROM sightings WHERE id = ?')
    .raw();
  const box = new Int32Array(6);

  function search(v: Vector, limit: number, maxChord: number): number[] {
    const found: number[] = [];
    const queue = new Queue();
    const root = readNode.get(1);
    if (!root || limit <= 0) return found;
    const expand = (data: Buffer, depth: number) => {
      const count = data.readUInt16BE(2);
      for (let i = 0; i < count; i += 1) {
        const at = 4 + i * CELL_BYTES;
        const ref = Number(data.readBigInt64BE(at));
        for (let k = 0; k < 6; k += 1) box[k] = data.readInt32BE(at + 8 + 4 * k);
        const key = chordToBox(v, box);
        if (key <= maxChord) queue.push({ key, kind: depth === 0 ? POINT : NODE, ref, depth: depth - 1 });
      }
    };
    expand(root, root.readUInt16BE(0));
    while (found.length < limit) {
      const entry = queue.pop();
      if (!entry) break;
      if (entry.kind === EXACT) {
        found.push(entry.ref);
      } else if (entry.kind === POINT) {
        const p = readPoint.get(entry.ref);
        if (!p) continue;
        const exact = chord(v, { x: p[0], y: p[1], z: p[2] });
        if (exact <= maxChord) queue.push({ key: Math.max(0, exact - SLACK), kind: EXACT, ref: entry.ref, depth: 0 });
      } else {
        const node = readNode.get(entry.ref);
        if (node) expand(node, entry.depth);
      }
    }
    return found;
  }

  // One read transaction: the tree is seen as one version even while another process writes.
  const inSnapshot = file.transaction(search);
  return { nearest: (v, limit, maxChord) => inSnapshot(v, limit, maxChord) };
}

// Species lists as bit sets, so that a computation over marked values is a few word operations per list.
// Each id gets a bit position when it is first met; a list's set is built once and kept with the list
// (lists belong to a loaded document and are never changed), so repeated taps only combine words.
// Sets built before a new id was met are shorter: their missing words are zero.

export class SpeciesBits {
  private readonly positionById = new Map<number, number>();
  private readonly idByPosition: number[] = [];
  private readonly cache = new WeakMap<readonly number[], Int32Array>();

  private position(id: number): number {
    let p = this.positionById.get(id);
    if (p === undefined) {
      p = this.idByPosition.length;
      this.positionById.set(id, p);
      this.idByPosition.push(id);
    }
    return p;
  }

  /** The bit position of an id, if it was met. */
  positionOf(id: number): number | undefined {
    return this.positionById.get(id);
  }

  /** Words a set needs to hold every id met so far. */
  words(): number {
    return (this.idByPosition.length + 31) >>> 5;
  }

  of(list: readonly number[]): Int32Array {
    let bits = this.cache.get(list);
    if (!bits) {
      const positions = new Array<number>(list.length);
      for (let i = 0; i < list.length; i++) positions[i] = this.position(list[i] as number);
      bits = new Int32Array(this.words());
      for (const p of positions) bits[p >>> 5]! |= 1 << (p & 31);
      this.cache.set(list, bits);
    }
    return bits;
  }

  /** The ids whose bits are set. */
  ids(bits: Int32Array): number[] {
    const ids: number[] = [];
    for (let w = 0; w < bits.length; w++) {
      let word = bits[w] as number;
      while (word !== 0) {
        const low = word & -word;
        ids.push(this.idByPosition[(w << 5) + 31 - Math.clz32(low)] as number);
        word ^= low;
      }
    }
    return ids;
  }
}

/** The one numbering of species ids that every computation over marked values shares. */
export const SPECIES_BITS = new SpeciesBits();

/** How many bits a set holds. */
export function popcount(bits: Int32Array): number {
  let n = 0;
  for (let w = 0; w < bits.length; w++) {
    let v = bits[w] as number;
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    n += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

/**
 * A map from cell keys (row × `MAXC` + column) that keeps its keys small: one `Map` per block of
 * 1024 rows, each keyed by the key within its block (below 2^24). A `Map` whose keys pass 2^31
 * (row 131072 in Node, row 65536 with the 31-bit integers of Chromium) holds them as boxed
 * numbers, 2 to 3 times slower and 15 bytes larger per entry; and a block's table stays small
 * enough to be in the processor's cache while a formula walks its rows, where one table of a
 * million entries is read from memory at every step (measured: 370 ns a read on a 200000-cell sheet).
 *
 * It behaves as a `Map<number, V>` for every caller: same results for every key (any number, in
 * or out of a sheet), same size, iteration that tolerates writes and removals while it runs.
 * Iteration goes block by block in row order, each block in the order its keys were first set;
 * a sheet read row by row therefore iterates in reading order.
 *
 * It is not a `Map` for the structured clone of a message to a worker: a copy arrives as a plain
 * object; `reviu` gives it its methods back.
 *
 * Keys are exact up to 2^53; a key's block is its quotient by 2^24 cut toward zero, so any number
 * (negative, fractional, NaN) comes back from iteration as itself.
 */

/** Keys per block: 1024 rows of 16384 columns. */
const SPAN = 1024 * 16384;
/** Blocks over a whole sheet of 1048576 rows. */
const BLOCS = 1024;
/** 1 / SPAN, exact (a power of two): a product is cheaper than a quotient on every read. */
const PER_SPAN = 1 / SPAN;

/** Called before a key is written or removed while a map is watched (history records the old value). */
export type Vigilant<V> = (mapa: Map<number, V>, k: number) => void;

export class MapaBlocs<V> implements Map<number, V> {
  private readonly blocs: Array<Map<number, V> | undefined> = new Array<Map<number, V> | undefined>(BLOCS);
  /** Keys that are not cell keys (negative, fractional past a block, beyond the sheet). */
  private altres: Map<number, V> | null = null;
  private n = 0;
  private vigilant: Vigilant<V> | null = null;

  constructor(entrades?: Iterable<readonly [number, V]> | null) {
    if (entrades instanceof MapaBlocs) {
      // A copy block by block lets each `Map` copy itself, several times faster than entry by entry.
      const font = entrades as MapaBlocs<V>;
      for (let b = 0; b < BLOCS; b++) {
        const m = font.blocs[b];
        if (m) this.blocs[b] = new Map(m);
      }
      if (font.altres) this.altres = new Map(font.altres);
      this.n = font.n;
    } else if (entrades) for (const [k, v] of entrades) this.set(k, v);
  }

  get size(): number {
    return this.n;
  }

  get [Symbol.toStringTag](): string {
    return 'MapaBlocs';
  }

  /**
   * Watches writes: `fn` is called before every `set`, before every `delete` of a present key and
   * for every key before `clear`, whoever makes them; `null` stops. History opens its cell-change
   * records with it.
   */
  vigila(fn: Vigilant<V> | null): void {
    this.vigilant = fn;
  }

  get(k: number): V | undefined {
    const b = (k * PER_SPAN) | 0;
    if (b >= 0 && b < BLOCS) return this.blocs[b]?.get(k - b * SPAN);
    return this.altres?.get(k);
  }

  has(k: number): boolean {
    const b = (k * PER_SPAN) | 0;
    if (b >= 0 && b < BLOCS) return this.blocs[b]?.has(k - b * SPAN) ?? false;
    return this.altres?.has(k) ?? false;
  }

  set(k: number, v: V): this {
    if (this.vigilant) this.vigilant(this, k);
    const b = (k * PER_SPAN) | 0;
    let m: Map<number, V>;
    let x = k;
    if (b >= 0 && b < BLOCS) {
      m = this.blocs[b] ?? this.blocNou(b);
      x = k - b * SPAN;
    } else m = this.altres ??= new Map();
    const abans = m.size;
    m.set(x, v);
    this.n += m.size - abans;
    return this;
  }

  delete(k: number): boolean {
    const b = (k * PER_SPAN) | 0;
    const dins = b >= 0 && b < BLOCS;
    const m = dins ? this.blocs[b] : this.altres;
    const x = dins ? k - b * SPAN : k;
    if (!m || !m.has(x)) return false;
    if (this.vigilant) this.vigilant(this, k);
    m.delete(x);
    this.n--;
    return true;
  }

  clear(): void {
    if (this.vigilant) for (const k of this.keys()) this.vigilant(this, k);
    // Emptied in place, so that an iteration under way ends as it would over a `Map`.
    for (let b = 0; b < BLOCS; b++) this.blocs[b]?.clear();
    this.blocs.fill(undefined);
    this.altres?.clear();
    this.n = 0;
  }

  forEach(fn: (v: V, k: number, mapa: Map<number, V>) => void, aquest?: unknown): void {
    for (const [k, v] of this) fn.call(aquest, v, k, this);
  }

  entries(): MapIterator<[number, V]> {
    return new Recorregut<V, [number, V]>(this.blocs, this.altres, ENTRADES) as unknown as MapIterator<[number, V]>;
  }

  keys(): MapIterator<number> {
    return new Recorregut<V, number>(this.blocs, this.altres, CLAUS) as unknown as MapIterator<number>;
  }

  values(): MapIterator<V> {
    return new Recorregut<V, V>(this.blocs, this.altres, VALORS) as unknown as MapIterator<V>;
  }

  [Symbol.iterator](): MapIterator<[number, V]> {
    return this.entries();
  }

  private blocNou(b: number): Map<number, V> {
    const m = new Map<number, V>();
    this.blocs[b] = m;
    return m;
  }

  /** Gives a structured-clone copy (a plain object with the same fields) its methods back. */
  static reviu<V>(copia: object): MapaBlocs<V> {
    return Object.setPrototypeOf(copia, MapaBlocs.prototype) as MapaBlocs<V>;
  }
}

// What a `Recorregut` gives.
const ENTRADES = 0;
const CLAUS = 1;
const VALORS = 2;

/**
 * An iterator over the blocks in order, then the other keys: each block's own iterator of the
 * same kind, with the block's first key added to the keys it gives (in place, in the entry it has
 * just made), so that iterating costs little more than iterating the maps themselves.
 */
class Recorregut<V, T> {
  private b = 0;
  private dins: Iterator<unknown> | null = null;
  private base = 0;
  private fet = false;

  constructor(
    private readonly blocs: Array<Map<number, V> | undefined>,
    private readonly altres: Map<number, V> | null,
    private readonly tipus: number,
  ) {}

  next(): IteratorResult<T, undefined> {
    for (;;) {
      if (this.dins) {
        const r = this.dins.next() as IteratorResult<unknown>;
        if (!r.done) {
          if (this.base !== 0) {
            if (this.tipus === CLAUS) r.value = (r.value as number) + this.base;
            else if (this.tipus === ENTRADES) (r.value as [number, V])[0] += this.base;
          }
          return r as IteratorResult<T, undefined>;
        }
        this.dins = null;
      }
      if (this.fet) return { done: true, value: undefined };
      while (this.b < BLOCS && !this.blocs[this.b]) this.b++;
      if (this.b < BLOCS) {
        this.base = this.b * SPAN;
        this.dins = this.obre(this.blocs[this.b++]!);
        continue;
      }
      this.fet = true;
      if (this.altres) {
        this.base = 0;
        this.dins = this.obre(this.altres);
      }
    }
  }

  private obre(m: Map<number, V>): Iterator<unknown> {
    return this.tipus === CLAUS ? m.keys() : this.tipus === VALORS ? m.values() : m.entries();
  }

  [Symbol.iterator](): this {
    return this;
  }
}

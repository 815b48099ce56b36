/**
 * A check of compound files (XLS and other OLE containers) before the multi-format library sees
 * them: its sector walker follows a chain without remembering where it has been, so a chain that
 * loops back grows its lists until memory runs out. Every chain of the sector table and of the
 * short-sector table must end, and point only at sectors the file holds.
 */
const FI = -2;
const LLIURE = -1;

function i32(b: Uint8Array, p: number): number {
  return b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24);
}

/** Whether a table of next-sector links is made of chains that all end, each link in range. */
function cadenesAcaben(taula: Int32Array, n: number): boolean {
  const estat = new Uint8Array(taula.length);
  const cami: number[] = [];
  for (let i = 0; i < taula.length; i++) {
    if (estat[i] !== 0) continue;
    let j = i;
    cami.length = 0;
    for (;;) {
      const s = taula[j]!;
      estat[j] = 1;
      cami.push(j);
      if (s === FI || s === LLIURE || s < 0) break;
      if (s >= n || s >= taula.length) return false;
      if (estat[s] === 1) return false;
      if (estat[s] === 2) break;
      j = s;
    }
    for (const k of cami) estat[k] = 2;
  }
  return true;
}

/**
 * Whether the compound file's sector chains are sound (true for bytes that are no compound file,
 * which this check does not judge).
 */
export function cfbSencer(b: Uint8Array): boolean {
  if (b.length < 512 || b[0] !== 0xd0 || b[1] !== 0xcf || b[2] !== 0x11 || b[3] !== 0xe0) return true;
  const shift = b[0x1e]! | (b[0x1f]! << 8);
  if (shift !== 9 && shift !== 12) return false;
  const ssz = 1 << shift;
  const n = Math.floor((b.length - 512 + ssz - 1) / ssz);
  const sector = (s: number): number => 512 + s * ssz;
  // The sector table's own sectors: 109 in the header, then chained DIFAT sectors.
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) {
    const s = i32(b, 0x4c + i * 4);
    if (s >= 0) fatSectors.push(s);
  }
  let difat = i32(b, 0x44);
  const vistos = new Set<number>();
  while (difat >= 0) {
    if (difat >= n || vistos.has(difat)) return false;
    vistos.add(difat);
    const p = sector(difat);
    for (let i = 0; i < ssz / 4 - 1; i++) {
      const s = i32(b, p + i * 4);
      if (s >= 0) fatSectors.push(s);
    }
    difat = i32(b, p + ssz - 4);
  }
  if (fatSectors.length > n) return false;
  const fat = new Int32Array(fatSectors.length * (ssz / 4));
  for (let k = 0; k < fatSectors.length; k++) {
    const s = fatSectors[k]!;
    if (s >= n) return false;
    const p = sector(s);
    for (let i = 0; i < ssz / 4; i++) fat[k * (ssz / 4) + i] = p + i * 4 + 4 <= b.length ? i32(b, p + i * 4) : LLIURE;
  }
  if (!cadenesAcaben(fat, n)) return false;
  // The short-sector table lives in a chain of ordinary sectors, checked above.
  const mini: number[] = [];
  let m = i32(b, 0x3c);
  let passos = 0;
  while (m >= 0 && m < fat.length && passos++ < n) {
    const p = sector(m);
    for (let i = 0; i < ssz / 4 && p + i * 4 + 4 <= b.length; i++) mini.push(i32(b, p + i * 4));
    m = fat[m]!;
  }
  return cadenesAcaben(Int32Array.from(mini), mini.length);
}

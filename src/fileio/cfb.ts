/**
 * A check of compound files (XLS and other OLE containers) before the multi-format library sees
 * them: its sector walker follows a chain without remembering where it has been, so a chain that
 * loops back grows its lists until memory runs out. Every chain of the sector table and of the
 * short-sector table must end, and point only at sectors the file holds; the document's property
 * streams must hold the properties they count.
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
  if (!cadenesAcaben(Int32Array.from(mini), mini.length)) return false;
  return propietatsSenceres(b, fat, Int32Array.from(mini), ssz, n, sector);
}

/** The bytes of a chain of sectors from `inici`, at most `mida` of them. */
function cadena(taula: Int32Array, inici: number, mida: number, pas: number, lloc: (s: number) => number, font: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(0, mida));
  let s = inici;
  let p = 0;
  while (s >= 0 && s < taula.length && p < mida) {
    const a = lloc(s);
    const tros = font.subarray(a, Math.min(font.length, a + pas, a + mida - p));
    out.set(tros, p);
    p += pas;
    s = taula[s]!;
  }
  return out;
}

/**
 * The document's property streams ("SummaryInformation" and its kin): the library sizes a list by
 * the property count each set declares, and a damaged count of a few billion runs it out of memory.
 * Each count must fit in its set, and each set in its stream.
 */
function propietatsSenceres(b: Uint8Array, fat: Int32Array, mini: Int32Array, ssz: number, n: number, sector: (s: number) => number): boolean {
  const dir = cadena(fat, i32(b, 0x30), Math.min(n, 4096) * ssz, ssz, sector, b);
  const tallMini = i32(b, 0x38);
  let arrel: Uint8Array | null = null;
  for (let p = 0; p + 128 <= dir.length; p += 128) {
    const llarg = dir[p + 64]! | (dir[p + 65]! << 8);
    const tipus = dir[p + 66]!;
    if (tipus === 0 || llarg < 2 || llarg > 64) continue;
    let nom = '';
    for (let i = 0; i < llarg - 2; i += 2) nom += String.fromCharCode(dir[p + i]! | (dir[p + i + 1]! << 8));
    const inici = i32(dir, p + 116);
    const mida = i32(dir, p + 120);
    if (tipus === 5) {
      arrel = cadena(fat, inici, Math.max(0, Math.min(mida, b.length)), ssz, sector, b);
      continue;
    }
    if (tipus !== 2 || !nom.endsWith('SummaryInformation') || mida <= 0 || mida > b.length) continue;
    const dades = mida < tallMini && arrel
      ? cadena(mini, inici, mida, 64, (s) => s * 64, arrel)
      : cadena(fat, inici, mida, ssz, sector, b);
    if (!conjuntsSencers(dades)) return false;
  }
  return true;
}

function conjuntsSencers(d: Uint8Array): boolean {
  if (d.length < 28) return true;
  const conjunts = i32(d, 24);
  if (conjunts < 0 || 28 + conjunts * 20 > d.length) return false;
  for (let k = 0; k < conjunts; k++) {
    const desp = i32(d, 28 + k * 20 + 16);
    if (desp < 0 || desp + 8 > d.length) return false;
    const mida = i32(d, desp);
    const props = i32(d, desp + 4);
    if (mida < 8 || desp + mida > d.length || props < 0 || 8 + props * 8 > mida) return false;
  }
  return true;
}

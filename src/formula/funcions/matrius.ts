/** Array results: a cell shows the first value; other functions take the whole array. */
import { ERR, Codi, Err, type ValorCalc } from '../valors.ts';
import { taula } from '../coercio.ts';
import { compara } from '../criteris.ts';
import { def, type Arg, type Funcio, type Matriu } from './comu.ts';

/** Largest array SEQUENCE builds; a bigger one is refused rather than exhausting memory. */
const MAX_ELEMENTS = 10_000_000;

/** Equal keys for values equal in kind and value (text with case). */
function clauValor(v: ValorCalc): string {
  if (v === null) return 'e';
  if (typeof v === 'number') return 'n' + String(v);
  if (typeof v === 'string') return 's' + v;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (v instanceof Err) return 'x' + v.c;
  return 'c' + (v instanceof Codi ? `${v.format ?? ''}\u0000${v.text}` : '');
}

function unics(x: Arg): Matriu {
  const vist = new Set<string>();
  const out: Matriu = [];
  for (const fila of taula(x)) {
    const k = fila.map(clauValor).join('\u0001');
    if (vist.has(k)) continue;
    vist.add(k);
    out.push(fila);
  }
  return out;
}

function ordena(x: Arg, col = 1, ordre = 1): Matriu {
  const t = taula(x);
  const j = Math.floor(col);
  if (j < 1 || j > (t[0]?.length ?? 0)) throw ERR.VALOR;
  return t.slice().sort((a, b) => compara(a[j - 1] ?? null, b[j - 1] ?? null) * ordre);
}

function sequencia(files: number, cols = 1, inici = 1, pas = 1): Matriu {
  const f = Math.floor(files);
  const c = Math.floor(cols);
  if (f < 1 || c < 1 || f * c > MAX_ELEMENTS) throw ERR.VALOR;
  const out: Matriu = [];
  for (let i = 0; i < f; i++) {
    const fila: number[] = [];
    for (let k = 0; k < c; k++) fila.push(inici + (i * c + k) * pas);
    out.push(fila);
  }
  return out;
}

export const MATRIUS: readonly Funcio[] = [
  def('UNIQUE', 'r', unics, { agrega: true }),
  def('SORT', 'rNN', ordena, { agrega: true }),
  def('SEQUENCE', 'nNNN', sequencia),
];

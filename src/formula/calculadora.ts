/**
 * The evaluator. It keeps no dependency graph: a change forgets every computed value at once and
 * values are computed again on demand, each remembered in its sheet's `calc` map until the next
 * change. A formula the engine cannot evaluate keeps the value its file carried.
 */
import type { Cel, Full, Llibre } from '../core/model.ts';
import { MAXC } from './adreces.ts';
import { rectangle, type Arbre, type ArbreFn, type ArbreOp, type Rectangle } from './arbre.ts';
import { analitza, formulaDe, ILLEGIBLE, nomSensePrefix } from './parser.ts';
import { ERR, Err, type ValorCalc } from './valors.ts';
import { Rang } from './rang.ts';
import { NO_DONAT, funcio, prenRang, type Arg, type Resultat } from './registre.ts';
import { aNombre, aText, unic } from './coercio.ts';
import { compara } from './criteris.ts';
import { LOGICA } from './logica.ts';

/** Internal signal: a function or name the engine does not know. Never shown or stored. */
export class NoSuportada {}
/** Internal signal: the chain of open cell evaluations is too deep. Never shown or stored. */
export class Profund {}

// One instance each: signals carry nothing, and a fresh object per throw would cost a stack trace.
const NO_SUPORTADA = new NoSuportada();
const PROFUND = new Profund();

/** More open evaluations than this raise `Profund` (so at most 901 are open at once). */
export const LIMIT_PROF = 900;

/** Sheet index and key in one exact number: keys stay below 2^34. */
const ESPAI_FULL = 2 ** 34;

interface CelOberta {
  fi: number;
  k: number;
  cel: Cel;
}

/** Whether `e` is the engine's real stack running out; asked at the stack's very edge, so it may fail itself. */
function esDesbordament(e: unknown): boolean {
  if (!(e instanceof RangeError)) return false;
  try {
    return /call stack/i.test(e.message);
  } catch {
    return true;
  }
}

/** The final value of a formula: one value, empty as 0, a number that is not finite as "#NUM!". */
function valorFinal(x: Resultat): ValorCalc {
  const v = unic(x);
  if (v === null) return 0;
  if (typeof v === 'number' && !Number.isFinite(v)) return ERR.NUM;
  return v;
}

export class Calculadora {
  /** Cells whose evaluation is open, as sheet index × 2^34 + key. */
  readonly estat = new Set<number>();
  /** How many cell evaluations are open. */
  prof = 0;
  /** Where the last depth failure happened: the cell that could not be opened. */
  private fondo: CelOberta | null = null;
  /**
   * Restart points already tried during one whole-workbook pass. A computed cell never becomes a
   * restart point again, so meeting one twice means a cycle longer than the depth limit.
   */
  private provats: Set<number> | null = null;
  /**
   * Restarts left in the current pass. An acyclic workbook needs about one per 900 formula cells
   * of chain; twice that (and a few) bounds the extra work on cycles, after which the plain
   * pending-list handling alone goes on.
   */
  private marge = 0;
  /** Set when the open chain went past the depth limit: nothing is stored until it unwinds. */
  private abandonat = false;
  private readonly rect: Rectangle = { r1: 0, c1: 0, r2: 0, c2: 0 };

  constructor(readonly ll: Llibre) {}

  /** The value of a cell for use inside formulas. */
  valor(fi: number, r: number, c: number): ValorCalc {
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    const k = r * MAXC + c;
    const cel = f.cel.get(k);
    if (!cel) return null;
    if (cel.f === undefined) return cel.v;
    const v = f.calc.get(k);
    return v !== undefined ? v : this.avaluaCel(fi, k, cel);
  }

  /**
   * Computes one formula cell now and stores the result; raises `Profund` past the depth limit.
   *
   * Past the limit the evaluation is abandoned without an exception caught and raised again at
   * every open level (that made each failed attempt about 40% slower, measured on a cycle of 1000
   * cells): the cell that could not be opened sets `abandonat`, every open cell then finishes at
   * once with a placeholder and stores nothing, and only the outermost one raises `Profund`.
   */
  avaluaCel(fi: number, k: number, cel: Cel): ValorCalc {
    const id = fi * ESPAI_FULL + k;
    if (this.estat.has(id)) return ERR.REF;
    if (this.abandonat) return ERR.REF;
    if (this.prof > LIMIT_PROF) {
      this.abandonat = true;
      this.fondo = { fi, k, cel };
      return ERR.REF;
    }
    this.estat.add(id);
    this.prof++;
    let v: ValorCalc = null;
    // Formulas with wide frames (IFERROR, ranges) can run out of the real stack well before the
    // depth limit, and the handler below can then run out of it again: whatever escapes, the open
    // mark and the depth are given back here, and the next level up takes the failure as depth.
    try {
      try {
        const r = Math.floor(k / MAXC);
        const c = k - r * MAXC;
        // Trees are shared by formulas that differ only by where they stand: the cell's own
        // position says which cells its references name.
        const fm = formulaDe(cel.f ?? '', r, c);
        if (fm === ILLEGIBLE) {
          v = cel.v ?? ERR.NOM;
        } else {
          v = valorFinal(this.avaluaNode(fm.a, fi, r, c));
        }
      } catch (e) {
        if (e instanceof Err) v = e;
        else if (e === NO_SUPORTADA) v = cel.v ?? ERR.NOM;
        else if (e === PROFUND || esDesbordament(e)) {
          // The innermost cell that overflowed the real stack is where a fresh start can resume.
          if (!this.fondo) this.fondo = { fi, k, cel };
          this.abandonat = true;
        } else v = cel.v ?? ERR.VALOR;
      }
    } finally {
      this.estat.delete(id);
      this.prof--;
    }
    if (this.abandonat) {
      if (this.prof > 0) return ERR.REF;
      // Everything has unwound; the catcher still finds where to resume in `fondo`.
      this.abandonat = false;
      throw PROFUND;
    }
    this.ll.fulls[fi]!.calc.set(k, v);
    return v;
  }

  /** The value of a formula cell for display and the data tools. */
  valorDe(fi: number, k: number, cel: Cel): ValorCalc {
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    if (cel.f === undefined) return cel.v;
    const fet = f.calc.get(k);
    if (fet !== undefined) return fet;
    try {
      return this.avaluaCel(fi, k, cel);
    } catch (e) {
      if (e !== PROFUND) throw e;
    }
    const fondo = this.fondo;
    this.reinicia();
    this.ambPressupost(() => {
      if (!this.assenta({ fi, k, cel }, fondo)) this.recalcula(false);
    });
    return f.calc.get(k) ?? cel.v;
  }

  /** Computes every formula of the workbook, first forgetting all computed values with `nou`. */
  recalcula(nou = true): void {
    if (nou) this.invalida();
    this.reinicia();
    this.ambPressupost(() => this.ll.fulls.forEach((f, fi) => this.recalculaFull(f, fi)));
  }

  /** Runs `fn` with one set of tried restart points and one restart budget, unless one is running. */
  private ambPressupost<T>(fn: () => T): T {
    if (this.provats) return fn();
    let cels = 0;
    for (const f of this.ll.fulls) cels += f.cel.size;
    this.provats = new Set();
    this.marge = 8 + 2 * Math.ceil(cels / LIMIT_PROF);
    try {
      return fn();
    } finally {
      this.provats = null;
      this.marge = 0;
    }
  }

  private recalculaFull(f: Full, fi: number): void {
    const llista: number[] = [];
    for (const [k, cel] of f.cel) if (cel.f !== undefined && !f.calc.has(k)) llista.push(k);
    // A typed array sorts numerically, without calling a comparator at every step.
    const claus = Float64Array.from(llista).sort();
    const pendents: number[] = [];
    for (const k of claus) {
      if (f.calc.has(k)) continue;
      const cel = f.cel.get(k)!;
      try {
        this.avaluaCel(fi, k, cel);
      } catch (e) {
        if (e !== PROFUND) throw e;
        const fondo = this.fondo;
        this.reinicia();
        if (!this.assenta({ fi, k, cel }, fondo)) pendents.push(k);
      }
    }
    for (let i = pendents.length - 1; i >= 0; i--) {
      const k = pendents[i]!;
      if (f.calc.has(k)) continue;
      const cel = f.cel.get(k)!;
      try {
        this.avaluaCel(fi, k, cel);
      } catch (e) {
        if (e !== PROFUND) throw e;
        this.reinicia();
        f.calc.set(k, cel.v ?? ERR.REF);
      }
    }
  }

  /** Forgets all computed values, and any evaluation state a failure left behind. */
  invalida(): void {
    for (const f of this.ll.fulls) f.calc = new Map();
    if (!this.provats) this.reinicia();
  }

  /**
   * Evaluates a loose formula text against sheet `fi` with its own position taken as A1. A text
   * that does not parse, a function the engine lacks or any failure other than an error value
   * gives "#NAME?". The result itself is not stored.
   */
  avalua(text: string, fi = 0): ValorCalc {
    const arbre = analitza(text);
    if (arbre === ILLEGIBLE) return ERR.NOM;
    return this.ambPressupost(() => this.avaluaArbre(arbre, fi));
  }

  private avaluaArbre(arbre: Arbre, fi: number): ValorCalc {
    for (;;) {
      try {
        return valorFinal(this.avaluaNode(arbre, fi, 0, 0));
      } catch (e) {
        if (e instanceof Err) return e;
        const profund = e === PROFUND;
        const fondo = this.fondo;
        this.reinicia();
        if (!profund || !fondo || !this.assenta(fondo)) return ERR.NOM;
      }
    }
  }

  /** The sheet index a reference names: `fi` without a name, else the first sheet of that name in any case. */
  full(nom: string | null, fi: number): number {
    if (nom === null) return fi;
    const fulls = this.ll.fulls;
    const baix = nom.toLowerCase();
    for (let i = 0; i < fulls.length; i++) if (fulls[i]!.nom.toLowerCase() === baix) return i;
    throw ERR.REF;
  }

  /** The last used row and column of sheet `fi`. */
  extensio(fi: number): { r: number; c: number } {
    return this.ll.fulls[fi]?.ext ?? { r: 0, c: 0 };
  }

  /** Evaluates a tree node with `fi` as the current sheet and (r, c) as the formula's position. */
  avaluaNode(a: Arbre, fi: number, r: number, c: number): Resultat {
    switch (a.t) {
      case 'n':
      case 's':
      case 'b':
      case 'e':
        return a.v;
      case 'buit':
        return null;
      case 'ref':
        return this.valor(this.full(a.full, fi), a.r + a.fr * r, a.c + a.cr * c);
      case 'rang': {
        const p = rectangle(a, r, c, this.rect);
        return new Rang(this, this.full(a.full, fi), p.r1, p.c1, p.r2, p.c2);
      }
      case 'nom':
        throw NO_SUPORTADA;
      case 'neg':
        return -aNombre(unic(this.avaluaNode(a.a, fi, r, c)));
      case 'pct':
        return aNombre(unic(this.avaluaNode(a.a, fi, r, c))) / 100;
      case 'op':
        return this.opera(a, fi, r, c);
      case 'fn':
        return this.crida(a, fi, r, c);
    }
  }

  private opera(a: ArbreOp, fi: number, r: number, c: number): ValorCalc {
    const x = unic(this.avaluaNode(a.a, fi, r, c));
    const y = unic(this.avaluaNode(a.b, fi, r, c));
    if (x instanceof Err) throw x;
    if (y instanceof Err) throw y;
    switch (a.o) {
      case '&':
        return aText(x) + aText(y);
      case '+':
        return aNombre(x) + aNombre(y);
      case '-':
        return aNombre(x) - aNombre(y);
      case '*':
        return aNombre(x) * aNombre(y);
      case '/': {
        const n = aNombre(x);
        const d = aNombre(y);
        if (d === 0) throw ERR.DIV0;
        return n / d;
      }
      case '^': {
        const p = Math.pow(aNombre(x), aNombre(y));
        if (Number.isNaN(p)) throw ERR.NUM;
        return p;
      }
      case '=':
        return compara(x, y) === 0;
      case '<>':
        return compara(x, y) !== 0;
      case '<':
        return compara(x, y) < 0;
      case '>':
        return compara(x, y) > 0;
      case '<=':
        return compara(x, y) <= 0;
      case '>=':
        return compara(x, y) >= 0;
    }
  }

  private crida(a: ArbreFn, fi: number, r: number, c: number): Resultat {
    const nom = nomSensePrefix(a.n);
    const propia = LOGICA.get(nom);
    if (propia) return propia(this, a.a, fi, r, c);
    const def = funcio(nom);
    if (!def) throw NO_SUPORTADA;
    const args: Arg[] = new Array<Arg>(a.a.length);
    for (let i = 0; i < a.a.length; i++) {
      const x = a.a[i]!;
      let v: Arg;
      if (x.t === 'buit') v = NO_DONAT;
      // A single cell written where the function takes a range is a one-cell range, so that
      // SUMIF(A1:A3,"x",B1) walks B1:B3 from its first cell as files expect.
      else if (x.t === 'ref' && def.rangs?.includes(i + 1)) {
        const fr = x.r + x.fr * r;
        const fc = x.c + x.cr * c;
        v = new Rang(this, this.full(x.full, fi), fr, fc, fr, fc);
      }
      else if (def.errorsComValor) {
        try {
          v = this.avaluaNode(x, fi, r, c);
        } catch (e) {
          if (!(e instanceof Err)) throw e;
          v = e;
        }
      } else v = this.avaluaNode(x, fi, r, c);
      if ((v instanceof Rang || Array.isArray(v)) && !prenRang(def, i)) v = unic(v);
      args[i] = v;
    }
    return def.fn(args, { fi, r, c, calc: this });
  }

  /** Empties the open-evaluation state after an abandoned evaluation. */
  private reinicia(): void {
    this.estat.clear();
    this.prof = 0;
    this.fondo = null;
    this.abandonat = false;
  }

  /**
   * Computes a cell whose chain of references went deeper than the limit: each depth failure
   * puts the cell that could not be opened on a stack and starts afresh from it, so a chain of n
   * cells costs about n evaluations, not n × the limit. A cell met again as a restart point (a
   * cycle longer than the limit) gives up; the caller then falls back to its own handling.
   */
  private assenta(inici: CelOberta, fondo: CelOberta | null = null): boolean {
    const pila: CelOberta[] = [inici];
    const vistos = this.provats!;
    const id0 = inici.fi * ESPAI_FULL + inici.k;
    // Already tried and still not computed: it lies on a cycle longer than the limit.
    if (vistos.has(id0)) return false;
    vistos.add(id0);
    let f = fondo;
    for (;;) {
      if (f) {
        const id = f.fi * ESPAI_FULL + f.k;
        if (vistos.has(id) || this.marge <= 0) return false;
        this.marge--;
        vistos.add(id);
        pila.push(f);
        f = null;
      }
      const p = pila[pila.length - 1];
      if (!p) return true;
      if (this.ll.fulls[p.fi]!.calc.has(p.k)) {
        pila.pop();
        continue;
      }
      try {
        this.avaluaCel(p.fi, p.k, p.cel);
        pila.pop();
      } catch (e) {
        if (e !== PROFUND) throw e;
        f = this.fondo;
        this.reinicia();
        if (!f) return false;
      }
    }
  }

}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Calculadora, Codi, Err, MAXC, desregistra, llegeixAdreca, nomCol, registra, type ValorCalc,
} from '../../src/formula/formules.ts';
import {
  S, desfes, escriuCel, fullNou, instalaLlibre, refes, tancaRegistre, type Cel, type Full, type Llibre,
} from '../../src/core/estat.ts';
import { generador } from '../llavor.ts';

/** Evaluations of formulas that call COMPTA_PROVA, which gives its argument back. */
let avaluacions = 0;

beforeEach(() => {
  avaluacions = 0;
  registra({
    nom: 'COMPTA_PROVA',
    fn: (a) => {
      avaluacions++;
      return a[0] as ValorCalc;
    },
  });
});

afterEach(() => {
  tancaRegistre();
  desregistra('COMPTA_PROVA');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Installs sheets given as A1 addresses ("=…" a formula), the first one active. */
function instala(...fulls: Array<[string, Record<string, string | number>]>): Llibre {
  const ll: Llibre = { fulls: [], actiu: 0, viu: true };
  for (const [nom, cels] of fulls) {
    const f = fullNou(nom);
    for (const [a, x] of Object.entries(cels)) {
      const { r, c } = llegeixAdreca(a)!;
      f.cel.set(r * MAXC + c, typeof x === 'string' && x.startsWith('=') ? { v: null, f: x.slice(1) } : { v: x });
      f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
    }
    ll.fulls.push(f);
  }
  instalaLlibre(ll, null);
  return ll;
}

const codi = (v: ValorCalc): unknown => (v instanceof Err ? v.c : v instanceof Codi ? `codi:${v.text}` : v);

/** What a cell shows, as the grid asks for it. */
function mostra(a: string, fi = 0): unknown {
  const { r, c } = llegeixAdreca(a)!;
  const k = r * MAXC + c;
  const cel = S.ll!.fulls[fi]!.cel.get(k);
  return cel ? codi(S.calc!.valorDe(fi, k, cel)) : null;
}

/** Types into a cell of sheet `fi` through the change protocol. */
function escriu(a: string, text: string, fi = 0): void {
  S.ll!.actiu = fi;
  const { r, c } = llegeixAdreca(a)!;
  escriuCel(r, c, text);
}

describe('after a change', () => {
  it('computes again only what the change reaches', () => {
    instala([
      'Full1',
      {
        A1: 1, A2: 2, A3: 3,
        B1: '=COMPTA_PROVA(A1)*2', B2: '=COMPTA_PROVA(A2)*2', C1: '=COMPTA_PROVA(B1+B2)',
        D1: '=COMPTA_PROVA(SUM(A:A))', E1: '=COMPTA_PROVA(A3)',
      },
    ]);
    expect(['C1', 'D1', 'E1'].map((a) => mostra(a))).toEqual([6, 6, 3]);
    expect(avaluacions).toBe(5);
    avaluacions = 0;
    escriu('A1', '10');
    expect(['C1', 'D1', 'E1', 'B2'].map((a) => mostra(a))).toEqual([24, 15, 3, 4]);
    expect(avaluacions).toBe(3);
    avaluacions = 0;
    // A cell the whole-column sum covers, which nothing else reads.
    escriu('A7', '5');
    expect(['C1', 'D1', 'E1'].map((a) => mostra(a))).toEqual([24, 20, 3]);
    expect(avaluacions).toBe(1);
  });

  it('follows references into other sheets, and leaves alone what another sheet holds', () => {
    instala(['Full1', { A1: '=COMPTA_PROVA(Dades!B2)*2', A2: '=COMPTA_PROVA(A1)+1' }], ['Dades', { B2: 4, B3: 9 }]);
    expect(mostra('A2')).toBe(9);
    avaluacions = 0;
    escriu('B3', '1', 1);
    expect(mostra('A2')).toBe(9);
    expect(avaluacions).toBe(0);
    escriu('B2', '5', 1);
    expect(mostra('A2')).toBe(11);
    expect(avaluacions).toBe(2);
  });

  it('computes a chain edited at its tail again once per cell', () => {
    const n = 20000;
    const cels: Record<string, string | number> = { [`A${n}`]: 1 };
    for (let i = 1; i < n; i++) cels[`A${i}`] = `=COMPTA_PROVA(A${i + 1})+1`;
    instala(['Full1', cels]);
    expect(mostra('A1')).toBe(n);
    expect(avaluacions).toBe(n - 1);
    avaluacions = 0;
    escriu(`A${n}`, '2');
    expect(mostra('A1')).toBe(n + 1);
    expect(avaluacions).toBe(n - 1);
    expect(S.calc!.estat.size + S.calc!.prof).toBe(0);
  });

  it('computes volatile functions, and what reads them, again after every change', () => {
    const aleatori = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    instala(['Full1', { A1: '=RAND()', B1: '=A1*4', C1: 7 }]);
    expect(mostra('B1')).toBe(1);
    aleatori.mockReturnValue(0.5);
    // Nothing changed: the value stays what it was computed as.
    expect(mostra('B1')).toBe(1);
    escriu('C1', '8');
    expect(mostra('B1')).toBe(2);
  });

  it('enters a circular reference where the cells are asked for after the change, not where they were before', () => {
    instala(['Full1', { A1: '=IFERROR(B1,0)+1', B1: '=IFERROR(A1,0)+10', Z9: 1 }]);
    // A1 asked for first: its inner reading of A1, through B1, is the circular one.
    expect([mostra('A1'), mostra('B1')]).toEqual([11, 10]);
    escriu('Z9', '2');
    // After any change, B1 asked for first is the one that reads the open cell.
    expect([mostra('B1'), mostra('A1')]).toEqual([11, 1]);
  });

  it('computes a function that reads past its ranges again when what it read changes', () => {
    instala(['Full1', { A1: 1, A2: 2, A3: 3, B1: 10, B2: 20, B3: 30, D1: '=SUMIF(A1:A3,">1",B1)' }]);
    expect(mostra('D1')).toBe(50);
    escriu('B2', '21');
    expect(mostra('D1')).toBe(51);
  });

  it('computes a function that reads past the sheet\'s extent again when the extent grows', () => {
    instala(['Full1', { A1: 1, A2: 2, A3: 3, D9: '=SUMIF(A1:A3,">1",E1)' }]);
    expect(mostra('D9')).toBe(0);
    escriu('E2', '5');
    expect(mostra('D9')).toBe(5);
  });

  it('forgets everything when the workbook\'s sheets are not the ones it knew', () => {
    const ll = instala(['Full1', { A1: 1, B1: '=COMPTA_PROVA(A1)' }]);
    expect(mostra('B1')).toBe(1);
    const f: Full = { ...ll.fulls[0]!, cel: new Map(ll.fulls[0]!.cel) };
    ll.fulls[0] = f;
    f.cel.set(0, { v: 3 });
    avaluacions = 0;
    S.calc!.canviat(0, new Map([[1, undefined]]));
    expect(mostra('B1')).toBe(3);
    expect(avaluacions).toBe(1);
  });
});

/** Random formula texts over a few sheets: references, ranges, cross-sheet, volatile, conditional. */
function generadorDeFormules(rnd: () => number): (fi: number) => string {
  const tria = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const fulls = ['Full1', 'Dades', "'Full 3'"];
  const adreca = (): string => {
    const c = Math.floor(rnd() * COLS);
    const r = Math.floor(rnd() * FILES);
    return (rnd() < 0.15 ? '$' : '') + nomCol(c) + (rnd() < 0.15 ? '$' : '') + (r + 1);
  };
  const prefix = (): string => (rnd() < 0.2 ? tria(fulls) + '!' : '');
  const ref = (): string => (rnd() < 0.05 ? 'Dades!G1' : prefix() + adreca());
  const rang = (): string => {
    const c1 = Math.floor(rnd() * COLS);
    const r1 = Math.floor(rnd() * FILES);
    if (rnd() < 0.1) return prefix() + nomCol(c1) + ':' + nomCol(c1);
    const r2 = Math.min(FILES - 1, r1 + Math.floor(rnd() * 4));
    const c2 = Math.min(COLS - 1, c1 + Math.floor(rnd() * 2));
    return prefix() + nomCol(c1) + (r1 + 1) + ':' + nomCol(c2) + (r2 + 1);
  };
  const expr = (d: number): string => {
    const x = rnd();
    if (d > 2 || x < 0.3) return rnd() < 0.75 ? ref() : String(Math.floor(rnd() * 9));
    if (x < 0.42) return expr(d + 1) + tria(['+', '-', '*', '&']) + expr(d + 1);
    if (x < 0.5) return `IF(${expr(d + 1)}>3,${expr(d + 1)},${expr(d + 1)})`;
    if (x < 0.58) return `IFERROR(${expr(d + 1)},${expr(d + 1)})`;
    if (x < 0.66) return `SUM(${rang()})`;
    if (x < 0.7) return `COUNT(${rang()},${expr(d + 1)})`;
    if (x < 0.75) return `SUMIF(${rang()},">2",${adreca()})`;
    if (x < 0.79) return `VLOOKUP(${expr(d + 1)},${rang()},1,FALSE)`;
    if (x < 0.83) return `CHOOSE(${1 + Math.floor(rnd() * 2)},${expr(d + 1)},${expr(d + 1)})`;
    if (x < 0.87) return `ROUND(RAND()*10,0)+${expr(d + 1)}`;
    if (x < 0.9) return `NOW()*0+${expr(d + 1)}`;
    if (x < 0.92) return `ISERROR(${expr(d + 1)})`;
    // Defined names, structured references into the table on Full1, arrays.
    if (x < 0.935) return tria(['Preus', 'Taxa', 'Doble', 'Local']) + (rnd() < 0.5 ? '' : '*' + expr(d + 1));
    if (x < 0.95) return `SUM(${tria(['T1[Preu]', 'T1[[#All],[Preu]:[Qt]]', 'T1[#Totals]', 'T1[[#Headers],[Qt]]'])})`;
    if (x < 0.96) return `SUMPRODUCT((${rang()}>2)*${rang()})`;
    if (x < 0.97) return `SUM(${rang()}*{1;2})`;
    return `AND(${expr(d + 1)},${expr(d + 1)})`;
  };
  return () => expr(0);
}

const FILES = 8;
const COLS = 5;
/** Cells of a chain on sheet Dades, column G, that the random formulas may read from its head. */
const CADENA = 400;

function llibreAleatori(rnd: () => number): Llibre {
  const formula = generadorDeFormules(rnd);
  const ll: Llibre = { fulls: [], actiu: 0, viu: true };
  ['Full1', 'Dades', 'Full 3'].forEach((nom, fi) => {
    const f = fullNou(nom);
    for (let r = 0; r < FILES; r++) {
      for (let c = 0; c < COLS; c++) {
        const x = rnd();
        if (x < 0.15) continue;
        f.cel.set(r * MAXC + c, x < 0.45 ? { v: Math.floor(rnd() * 9) } : x < 0.5 ? { v: 'x' } : { v: null, f: formula(fi) });
      }
    }
    if (nom === 'Dades') {
      for (let i = 0; i < CADENA - 1; i++) f.cel.set(i * MAXC + 6, { v: null, f: `G${i + 2}+1` });
      f.cel.set((CADENA - 1) * MAXC + 6, { v: null, f: 'A1' });
    }
    f.ext = { r: nom === 'Dades' ? CADENA - 1 : FILES - 1, c: nom === 'Dades' ? 6 : COLS - 1 };
    ll.fulls.push(f);
  });
  // A table over Full1!A1:B6 whose header row the cells do not hold: the table alone names it.
  ll.fulls[0]!.taules = [{ nom: 'T1', r1: 0, c1: 0, r2: 5, c2: 1, cap: 1, tot: 1, cols: ['Preu', 'Qt'] }];
  ll.noms = [
    { nom: 'Preus', f: 'Dades!$B$2:$B$4' },
    { nom: 'Taxa', f: 'Dades!$A$1' },
    { nom: 'Doble', f: 'Taxa*2' },
    { nom: 'Local', f: '7' },
    { nom: 'Local', f: 'Full1!$C$3', full: 'Dades' },
  ];
  return ll;
}

/** Every formula cell of the workbook, as sheet index and key. */
function formules(ll: Llibre): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  ll.fulls.forEach((f, fi) => {
    for (const [k, cel] of f.cel) if (cel.f !== undefined) out.push([fi, k]);
  });
  return out;
}

/** The values of the cells in that order, asked of an evaluator as the grid asks. */
function valors(calc: Calculadora, ll: Llibre, ordre: Array<[number, number]>): unknown[] {
  return ordre.map(([fi, k]) => codi(calc.valorDe(fi, k, ll.fulls[fi]!.cel.get(k)!)));
}

describe('kept values against a computation from scratch', () => {
  it.each([1, 2, 3, 728, 90210])('seed %i: after every edit, undo and redo, every value is the one from scratch', (llavor) => {
    const rnd = generador(llavor);
    const formula = generadorDeFormules(rnd);
    vi.useFakeTimers({ toFake: ['Date'] });
    const aleatori = vi.spyOn(Math, 'random');
    instalaLlibre(llibreAleatori(rnd), null);
    // Every cell asked for since the last change, in order: what the values depend on where a
    // circular reference makes the order show.
    let demanats: Array<[number, number]> = [];
    let canvis = 0;
    for (let pas = 0; pas < 40; pas++) {
      // Volatile functions give one value per change: a kept old one shows up as a difference.
      aleatori.mockReturnValue((canvis % 10) / 10 + 0.05);
      vi.setSystemTime(new Date(2024, 0, 1 + canvis, 12));
      const versio = S.versio;
      // Cell entry asks for a typed formula's value at once (for its notice).
      let primer: Array<[number, number]> = [];
      const x = rnd();
      if (x < 0.1) desfes();
      else if (x < 0.17) refes();
      else {
        const fi = Math.floor(rnd() * 3);
        const cadena = fi === 1 && rnd() < 0.15;
        const r = cadena ? Math.floor(rnd() * CADENA) : Math.floor(rnd() * FILES);
        const c = cadena ? 6 : Math.floor(rnd() * COLS);
        const y = rnd();
        const text = y < 0.35 ? String(Math.floor(rnd() * 9)) : y < 0.45 ? '' : y < 0.5 ? 'x' : '=' + formula(fi);
        S.ll!.actiu = fi;
        escriuCel(r, c, text);
        if (text.startsWith('=')) primer = [[fi, r * MAXC + c]];
      }
      if (S.versio === versio) {
        // Nothing to undo or redo: nothing changed, and nothing is computed again.
        aleatori.mockReturnValue(((canvis - 1) % 10) / 10 + 0.05);
        vi.setSystemTime(new Date(2024, 0, canvis, 12));
      } else {
        canvis++;
        demanats = primer;
      }
      const ordre = formules(S.ll!);
      for (let i = ordre.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1));
        [ordre[i], ordre[j]] = [ordre[j]!, ordre[i]!];
      }
      demanats = demanats.concat(ordre);
      const guardats = valors(S.calc!, S.ll!, ordre);
      const copia: Llibre = {
        fulls: S.ll!.fulls.map((f) => ({ ...f, cel: new Map<number, Cel>(f.cel), calc: new Map() })),
        actiu: 0,
        viu: true,
        noms: S.ll!.noms,
      };
      const nou = new Calculadora(copia);
      valors(nou, copia, demanats);
      expect(guardats, `step ${pas}`).toEqual(valors(nou, copia, ordre));
    }
  });
});

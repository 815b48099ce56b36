/*
 * Guards the function library as a whole rather than single results. It compares the registered
 * names with the canonical list, probes which argument positions take a range whole, and sets the
 * case tables beside values recorded from another program. Adding a function means keeping the
 * name count, the range positions and the recorded values in step.
 */
import { describe, expect, it } from 'vitest';
import { NOMS_FUNCIONS } from '../../src/formula/formules.ts';
import { funcio, nomsRegistrats, prenRang } from '../../src/formula/registre.ts';
import { FAMILIES, avaluaA, type Esperat } from './funcions-ajuda.ts';
import referencia from './fixtures/funcions-esperats.json';

/**
 * Names left out of the expected registry. A name both listed here and registered makes the first
 * test fail.
 */
const PROPIES = ['IF', 'IFERROR', 'IFNA', 'IFS', 'SWITCH', 'AND', 'OR', 'CHOOSE', 'ROW', 'COLUMN', 'ROWS', 'COLUMNS', 'ISREF'];

describe('the library', () => {
  it('registers every canonical name except those the evaluator handles, and nothing else', () => {
    const esperats = NOMS_FUNCIONS.filter((n) => !PROPIES.includes(n));
    // A pinned count: it must change with NOMS_FUNCIONS, and it also exposes a name in PROPIES
    // that matches nothing and so filters out no entry.
    expect(esperats).toHaveLength(423);
    expect(nomsRegistrats()).toEqual([...esperats].sort());
  });

  const AGREGADORES = [
    'SUM', 'AVERAGE', 'AVERAGEA', 'MIN', 'MAX', 'COUNT', 'COUNTA', 'COUNTBLANK', 'PRODUCT', 'MEDIAN', 'MODE',
    'STDEV', 'STDEV.S', 'STDEV.P', 'STDEVP', 'VAR', 'VARP', 'VAR.S', 'VAR.P', 'SUMPRODUCT', 'SUMIFS', 'COUNTIFS',
    'AVERAGEIFS', 'MAXIFS', 'MINIFS', 'CONCAT', 'TEXTJOIN', 'XOR', 'GCD', 'LCM', 'SUMSQ', 'NPV', 'UNIQUE', 'SORT',
    'TRANSPOSE', 'AVEDEV', 'DEVSQ', 'GEOMEAN', 'HARMEAN', 'KURT', 'SKEW', 'SKEW.P', 'MODE.SNGL', 'MODE.MULT', 'MAXA',
    'MINA', 'VARA', 'VARPA', 'STDEVA', 'STDEVPA', 'MULTINOMIAL', 'IMSUM', 'IMPRODUCT', 'SUBTOTAL', 'AGGREGATE',
  ];
  // Positions count from 1: SUMIF takes whole ranges at 1 and 3, and its criterion at 2 as a
  // single value. A function in neither list is expected to have none.
  const POSICIONS: Record<string, number[]> = {
    SUMIF: [1, 3], AVERAGEIF: [1, 3], COUNTIF: [1], INDEX: [1], LARGE: [1], SMALL: [1], IRR: [1], VLOOKUP: [2],
    HLOOKUP: [2], MATCH: [2], RANK: [2], 'RANK.EQ': [2], XLOOKUP: [2, 3], LOOKUP: [2, 3], NETWORKDAYS: [3], WORKDAY: [3],
    AREAS: [1], CELL: [2], 'CHISQ.TEST': [1,  2], CHITEST: [1,  2], CORREL: [1,  2], COVAR: [1,  2],
    'COVARIANCE.P': [1,  2], 'COVARIANCE.S': [1,  2], DAVERAGE: [1,  3], DCOUNT: [1,  3], DCOUNTA: [1,  3],
    DGET: [1,  3], DMAX: [1,  3], DMIN: [1,  3], DPRODUCT: [1,  3], DSTDEV: [1,  3], DSTDEVP: [1,  3], DSUM: [1,
    3], DVAR: [1,  3], DVARP: [1,  3], 'F.TEST': [1,  2], FORECAST: [2,  3], 'FORECAST.LINEAR': [2,  3],
    FORMULATEXT: [1], FREQUENCY: [1,  2], FTEST: [1,  2], FVSCHEDULE: [2], GETPIVOTDATA: [2], GROWTH: [1,  2,
    3], INTERCEPT: [1,  2], ISFORMULA: [1], LINEST: [1,  2], LOGEST: [1,  2], MDETERM: [1], MINVERSE: [1], MIRR:
    [1], MMULT: [1,  2], 'NETWORKDAYS.INTL': [4], OFFSET: [1], PEARSON: [1,  2], PERCENTILE: [1],
    'PERCENTILE.EXC': [1], 'PERCENTILE.INC': [1], PERCENTRANK: [1], 'PERCENTRANK.EXC': [1], 'PERCENTRANK.INC':
    [1], PHONETIC: [1], PROB: [1,  2], QUARTILE: [1], 'QUARTILE.EXC': [1], 'QUARTILE.INC': [1], 'RANK.AVG': [2],
    RSQ: [1,  2], SERIESSUM: [4], SINGLE: [1], SLOPE: [1,  2], STEYX: [1,  2], SUMX2MY2: [1,  2], SUMX2PY2: [1,
    2], SUMXMY2: [1,  2], 'T.TEST': [1,  2], TREND: [1,  2,  3], TTEST: [1,  2], TYPE: [1], 'WORKDAY.INTL': [4],
    XIRR: [1,  2], XNPV: [2,  3], 'Z.TEST': [1], ZTEST: [1],
  };

  it.each(nomsRegistrats())('%s takes ranges whole exactly at its range positions', (nom) => {
    const d = funcio(nom)!;
    // `prenRang` counts positions from 0, so SUMIF answers true for 0 and 2, which become [1, 3].
    const posicions = Array.from({ length: 6 }, (_, i) => i).filter((i) => prenRang(d, i)).map((i) => i + 1);
    if (AGREGADORES.includes(nom)) expect(posicions).toEqual([1, 2, 3, 4, 5, 6]);
    else expect(posicions).toEqual(POSICIONS[nom] ?? []);
    expect(d.errorsComValor === true).toBe(['ISERROR', 'ISERR', 'ISNA', 'ERROR.TYPE', 'TYPE'].includes(nom));
  });

  it.each([
    ['LEFT()', '#VALUE!'],
    ['MID("abc",1)', '#VALUE!'],
    ['PI(1)', '#VALUE!'],
    ['DATE(2024,1)', '#VALUE!'],
    ['VLOOKUP(1,A1:B2)', '#VALUE!'],
    ['ABS(1,2)', '#VALUE!'],
  ])('a call with the wrong number of arguments: %s is %s', (formula, codi) => {
    expect(avaluaA('logica', formula)).toEqual({ e: codi });
  });

  // An empty argument still counts as given, and its meaning depends on the function: LEFT keeps
  // its default of one character, ROUND uses 0 digits, and MID gets a start of 0, which is out of
  // range.
  it.each([
    ['LEFT("abc",)', 'a'],
    ['ROUND(2.5,)', 3],
    ['MID("abc",,2)', { e: '#VALUE!' }],
    ['LOG(100,)', 2],
    ['SUBSTITUTE("a-b","-","+",)', 'a+b'],
  ] as Array<[string, Esperat]>)('an argument written empty: %s is %j', (formula, esperat) => {
    expect(avaluaA('logica', formula)).toEqual(esperat);
  });
});

type Referencia = Record<string, Record<string, Esperat>>;

/**
 * The expected values of the case table agree with those the independent program computed
 * (recorded by scripts/funcions-esperats.mjs), except the cases that say why they differ. Its
 * numbered errors ("Err:502") stand for any error; "#NAME?" marks a function it lacks.
 */
describe('agreement with the independent program', () => {
  // The fourth item is the reason for a difference, or null when the case must agree.
  const files = Object.entries(FAMILIES).flatMap(([familia, f]) =>
    f.casos.map((c) => [familia, c[0], c[1], c[2] ?? null] as const),
  );

  it.each(files)('%s: %s', (familia, formula, esperat, nota) => {
    const ref = (referencia as unknown as Referencia)[familia]?.[formula];
    // A case without a recorded value fails here, so the recording has to follow the table.
    expect(ref).not.toBeUndefined();
    if (ref !== null && typeof ref === 'object' && 'e' in ref && ref.e === '#NAME?') return;
    const acorda =
      JSON.stringify(ref) === JSON.stringify(esperat) ||
      (typeof ref === 'number' && typeof esperat === 'number' && Math.abs(ref - esperat) <= 1e-9 * Math.max(1, Math.abs(esperat))) ||
      (ref !== null && typeof ref === 'object' && 'e' in ref && /^Err:/.test(ref.e) && esperat !== null && typeof esperat === 'object' && 'e' in esperat);
    // A reason demands a real difference: once the two values agree, a note left in the table
    // fails.
    if (nota === null) expect(acorda).toBe(true);
    else expect(acorda).toBe(false);
  });
});

/**
 * Function names: the canonical (English) names the library knows, and the Catalan, Spanish and
 * French names people may type for them. Every alias of every language is accepted whatever the
 * interface language is; typed names are matched upper-cased, and a second time without accents.
 */

/** The canonical function names, sorted by code unit, for suggestions while typing. */
export const NOMS_FUNCIONS: readonly string[] = Object.freeze(
  `
  ABS ACOS AND ASIN ATAN ATAN2 AVERAGE AVERAGEA AVERAGEIF AVERAGEIFS BARCODE CEILING CEILING.MATH
  CHAR CHOOSE CLEAN CODE COLUMN COLUMNS CONCAT CONCATENATE COS COUNT COUNTA COUNTBLANK COUNTIF
  COUNTIFS DATE DATEDIF DATEVALUE DAY DAYS DEGREES DOLLAR EDATE EOMONTH EVEN EXACT EXP FACT FALSE
  FIND FIXED FLOOR FLOOR.MATH FV GCD HLOOKUP HOUR IF IFERROR IFNA IFS INDEX INT IRR ISBLANK ISERR
  ISERROR ISEVEN ISLOGICAL ISNA ISNONTEXT ISNUMBER ISODD ISOWEEKNUM ISREF ISTEXT LARGE LCM LEFT LEN
  LN LOG LOG10 LOOKUP LOWER MATCH MAX MAXIFS MEDIAN MID MIN MINIFS MINUTE MOD MODE MONTH MROUND N
  NA NETWORKDAYS NOT NOW NPER NPV NUMBERVALUE ODD OR PI PMT POWER PRODUCT PROPER PV QRCODE QUOTIENT
  RADIANS RAND RANDBETWEEN RANK RANK.EQ REPLACE REPT RIGHT ROUND ROUNDDOWN ROUNDUP ROW ROWS SEARCH
  SECOND SEQUENCE SIGN SIN SMALL SORT SQRT STDEV STDEV.P STDEV.S STDEVP SUBSTITUTE SUM SUMIF SUMIFS
  SUMPRODUCT SUMSQ SWITCH T TAN TEXT TEXTJOIN TIME TODAY TRANSPOSE TRIM TRUE TRUNC UNICHAR UNICODE
  UNIQUE UPPER VALUE VAR VAR.P VAR.S VARP VLOOKUP WEEKDAY WEEKNUM WORKDAY XLOOKUP XOR YEAR YEARFRAC
`
    .trim()
    .split(/\s+/)
    .sort(),
);

/** The function set: a typed name found here is already canonical. */
export const FUNCIONS: ReadonlySet<string> = new Set(NOMS_FUNCIONS);

/** Catalan names by canonical name; many Spanish names are the same words and stand only here. */
export const ALIES_CA: Readonly<Record<string, readonly string[]>> = {
  SUM: ['SUMA'],
  AVERAGE: ['MITJANA'],
  COUNT: ['COMPTA'],
  COUNTA: ['COMPTAA'],
  IF: ['SI'],
  IFERROR: ['SI.ERROR', 'SIERROR'],
  AND: ['I'],
  OR: ['O'],
  NOT: ['NO'],
  ROUND: ['ARRODONEIX'],
  ROUNDUP: ['ARRODONEIX.AMUNT'],
  ROUNDDOWN: ['ARRODONEIX.AVALL'],
  INT: ['ENTER'],
  ABS: ['ABSOLUT'],
  MOD: ['RESIDU'],
  POWER: ['POTENCIA'],
  SQRT: ['ARREL'],
  SUMIF: ['SUMA.SI'],
  SUMIFS: ['SUMA.SI.CONJUNT'],
  COUNTIF: ['COMPTA.SI'],
  COUNTIFS: ['COMPTA.SI.CONJUNT'],
  AVERAGEIF: ['MITJANA.SI'],
  VLOOKUP: ['CERCAV'],
  HLOOKUP: ['CERCAH'],
  XLOOKUP: ['CERCAX'],
  INDEX: ['INDEX'],
  MATCH: ['COINCIDEIX'],
  CHOOSE: ['TRIA'],
  CONCATENATE: ['CONCATENA'],
  LEFT: ['ESQUERRA'],
  RIGHT: ['DRETA'],
  MID: ['MIG'],
  LEN: ['LLARG'],
  UPPER: ['MAJUSC'],
  LOWER: ['MINUSC'],
  TRIM: ['RETALLA'],
  SUBSTITUTE: ['SUBSTITUEIX'],
  FIND: ['TROBA'],
  SEARCH: ['CERCA'],
  TEXT: ['TEXT'],
  VALUE: ['VALOR'],
  TODAY: ['AVUI'],
  NOW: ['ARA'],
  DATE: ['DATA'],
  YEAR: ['ANY'],
  MONTH: ['MES'],
  DAY: ['DIA'],
  WEEKDAY: ['DIA.SETMANA'],
  PRODUCT: ['PRODUCTE'],
  MEDIAN: ['MEDIANA'],
  ISBLANK: ['ES.BUIT'],
  ISNUMBER: ['ES.NUMERO'],
  ISTEXT: ['ES.TEXT'],
  ISERROR: ['ES.ERROR'],
  ROW: ['FILA'],
  COLUMN: ['COLUMNA'],
  SUMPRODUCT: ['SUMA.PRODUCTE'],
  LARGE: ['GRAN'],
  SMALL: ['PETIT'],
  RANK: ['JERARQUIA'],
  RAND: ['ALEATORI'],
  RANDBETWEEN: ['ALEATORI.ENTRE'],
  PMT: ['PAGAMENT'],
  BARCODE: ['CODIBARRES', 'CODI.BARRES'],
  QRCODE: ['QR', 'CODIQR', 'CODI.QR'],
};

/** Spanish names by canonical name (those that differ from the Catalan ones). */
export const ALIES_ES: Readonly<Record<string, readonly string[]>> = {
  AVERAGE: ['PROMEDIO'],
  COUNT: ['CONTAR'],
  COUNTA: ['CONTARA'],
  AND: ['Y'],
  ROUND: ['REDONDEAR'],
  ROUNDUP: ['REDONDEAR.MAS'],
  ROUNDDOWN: ['REDONDEAR.MENOS'],
  INT: ['ENTERO'],
  MOD: ['RESIDUO'],
  SQRT: ['RAIZ'],
  SUMIF: ['SUMAR.SI'],
  SUMIFS: ['SUMAR.SI.CONJUNTO'],
  COUNTIF: ['CONTAR.SI'],
  COUNTIFS: ['CONTAR.SI.CONJUNTO'],
  AVERAGEIF: ['PROMEDIO.SI'],
  VLOOKUP: ['BUSCARV'],
  HLOOKUP: ['BUSCARH'],
  XLOOKUP: ['BUSCARX'],
  INDEX: ['INDICE'],
  MATCH: ['COINCIDIR'],
  CHOOSE: ['ELEGIR'],
  CONCATENATE: ['CONCATENAR'],
  LEFT: ['IZQUIERDA'],
  RIGHT: ['DERECHA'],
  MID: ['EXTRAE'],
  LEN: ['LARGO'],
  UPPER: ['MAYUSC'],
  TRIM: ['ESPACIOS'],
  SUBSTITUTE: ['SUSTITUIR'],
  FIND: ['ENCONTRAR'],
  SEARCH: ['HALLAR'],
  TODAY: ['HOY'],
  NOW: ['AHORA'],
  DATE: ['FECHA'],
  YEAR: ['AÑO'],
  WEEKDAY: ['DIASEM'],
  PRODUCT: ['PRODUCTO'],
  ISBLANK: ['ESBLANCO'],
  ISNUMBER: ['ESNUMERO'],
  ISTEXT: ['ESTEXTO'],
  ISERROR: ['ESERROR'],
  SUMPRODUCT: ['SUMAPRODUCTO'],
  LARGE: ['K.ESIMO.MAYOR'],
  SMALL: ['K.ESIMO.MENOR'],
  RAND: ['ALEATORIO'],
  RANDBETWEEN: ['ALEATORIO.ENTRE'],
  PMT: ['PAGO'],
  BARCODE: ['CODIGOBARRAS', 'CODIGO.BARRAS'],
  QRCODE: ['CODIGOQR', 'CODIGO.QR'],
};

/** French names by canonical name. */
export const ALIES_FR: Readonly<Record<string, readonly string[]>> = {
  SUM: ['SOMME'],
  AVERAGE: ['MOYENNE'],
  COUNT: ['NB'],
  COUNTA: ['NBVAL'],
  IFERROR: ['SIERREUR'],
  AND: ['ET'],
  OR: ['OU'],
  NOT: ['NON'],
  ROUND: ['ARRONDI'],
  ROUNDUP: ['ARRONDI.SUP'],
  ROUNDDOWN: ['ARRONDI.INF'],
  INT: ['ENT'],
  SQRT: ['RACINE'],
  SUMIF: ['SOMME.SI'],
  SUMIFS: ['SOMME.SI.ENS'],
  COUNTIF: ['NB.SI'],
  COUNTIFS: ['NB.SI.ENS'],
  AVERAGEIF: ['MOYENNE.SI'],
  VLOOKUP: ['RECHERCHEV'],
  HLOOKUP: ['RECHERCHEH'],
  XLOOKUP: ['RECHERCHEX'],
  MATCH: ['EQUIV'],
  CHOOSE: ['CHOISIR'],
  CONCATENATE: ['CONCATENER'],
  LEFT: ['GAUCHE'],
  RIGHT: ['DROITE'],
  MID: ['STXT'],
  LEN: ['NBCAR'],
  UPPER: ['MAJUSCULE'],
  LOWER: ['MINUSCULE'],
  TRIM: ['SUPPRESPACE'],
  SUBSTITUTE: ['SUBSTITUE'],
  FIND: ['TROUVE'],
  SEARCH: ['CHERCHE'],
  TEXT: ['TEXTE'],
  VALUE: ['CNUM'],
  TODAY: ['AUJOURDHUI'],
  NOW: ['MAINTENANT'],
  YEAR: ['ANNEE'],
  MONTH: ['MOIS'],
  DAY: ['JOUR'],
  WEEKDAY: ['JOURSEM'],
  PRODUCT: ['PRODUIT'],
  MEDIAN: ['MEDIANE'],
  ISBLANK: ['ESTVIDE'],
  ISNUMBER: ['ESTNUM'],
  ISTEXT: ['ESTTEXTE'],
  ISERROR: ['ESTERREUR'],
  ROW: ['LIGNE'],
  COLUMN: ['COLONNE'],
  SUMPRODUCT: ['SOMMEPROD'],
  RAND: ['ALEA'],
  RANDBETWEEN: ['ALEA.ENTRE.BORNES'],
  PMT: ['VPM'],
  BARCODE: ['CODEBARRE', 'CODE.BARRE'],
};

/** Strips diacritics: canonical decomposition, then the combining marks U+0300 to U+036F dropped. */
export function senseAccents(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function inverteix(...taules: Array<Readonly<Record<string, readonly string[]>>>): Map<string, string> {
  const m = new Map<string, string>();
  for (const taula of taules) {
    for (const [canonic, alies] of Object.entries(taula)) {
      for (const a of alies) m.set(a, canonic);
    }
  }
  return m;
}

/** Upper-case localised name to canonical name, all three languages together. */
export const ALIES: ReadonlyMap<string, string> = inverteix(ALIES_CA, ALIES_ES, ALIES_FR);

/** The same entries with accent-free keys, so that "AÑO" is found as "ANO" too. */
export const ALIES_SENSE_ACCENTS: ReadonlyMap<string, string> = new Map(
  [...ALIES].map(([k, v]) => [senseAccents(k), v]),
);

/**
 * The canonical name of a typed function name: the name upper-cased when it is in the function set,
 * else its alias, else its alias once stripped of accents, else the name upper-cased as it stands
 * (an unknown name is the evaluator's to report).
 */
export function nomCanonic(nom: string): string {
  const n = nom.toUpperCase();
  if (FUNCIONS.has(n)) return n;
  return ALIES.get(n) ?? ALIES_SENSE_ACCENTS.get(senseAccents(n)) ?? n;
}

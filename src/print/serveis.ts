/**
 * The print services: what the print dialog, and the label dialog built on the same machinery,
 * receive from the app. Built each time a dialog opens, from the feature-module interface.
 */
import type { Full, Seleccio } from '../core/estat.ts';
import { desaDoc, edicioActual } from '../platform/plataforma.ts';
import type { Api } from '../shell/app.ts';
import { esperaFonts } from './recursos.ts';

export interface ServeisImpressio {
  T_: Api['T_'];
  dialeg: Api['dialeg'];
  avis: Api['avis'];
  /** The busy overlay. */
  carregant: Api['carregant'];
  esc: Api['esc'];
  /** The active sheet, the selection and the document's name when the dialog opened. */
  full: Full;
  sel: Seleccio;
  nom: string;
  /** False in the phone edition, which has no print dialog: there only the PDF is offered. */
  potImprimir: boolean;
  /** Waits for the page's fonts, at most 2.5 seconds (barcode faces must be ready before drawing). */
  esperaFonts: () => Promise<void>;
  /** Saves a PDF, always asking where; cancelling saves and shows nothing. Gives whether it was saved. */
  sortidaPdf: (bytes: Uint8Array, nom: string) => Promise<boolean>;
}

/** The print services over the feature-module interface, as things stand now. */
export function apiImpressio(api: Api): ServeisImpressio {
  const { T_, avis } = api;
  return {
    T_,
    dialeg: api.dialeg,
    avis,
    carregant: api.carregant,
    esc: api.esc,
    full: api.full(),
    sel: { ...api.S.sel },
    nom: api.S.doc?.nom ?? 'Llibre.xlsx',
    potImprimir: !edicioActual().mobil,
    esperaFonts,
    sortidaPdf: async (bytes, nom) => {
      const res = await desaDoc(bytes, nom, { com: true });
      if (!res) return false;
      // The phone writes into its documents folder and says where, as it does for workbooks.
      if (res.lloc) avis(T_('Desat a Documents/{p}', { p: res.lloc }), 4500);
      else avis(T_('Desat: {n}', { n: res.nom || nom }));
      return true;
    },
  };
}

/** The PDF's name for a document: its name without the extension, then ".pdf". */
export function nomPdf(nom: string): string {
  const p = nom.lastIndexOf('.');
  const base = (p > 0 ? nom.slice(0, p) : nom).trim();
  return `${base || 'Llibre'}.pdf`;
}

/** The labels' PDF name: the document's name without the extension, " - ", the word for labels, ".pdf". */
export function nomPdfEtiquetes(nom: string, paraula: string): string {
  return `${nomPdf(nom).slice(0, -'.pdf'.length)} - ${paraula}.pdf`;
}

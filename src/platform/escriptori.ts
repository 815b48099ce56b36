/**
 * The app's side of the desktop shell's bridge beyond files: the open and close requests the shell
 * sends, and the unsaved-changes mark it shows on the window. Nothing happens outside the desktop
 * edition.
 */
import { aBytes, edicioActual } from './edicio.ts';

/**
 * Connects the shell's open requests (the first file of each) and close requests, then tells it
 * `llest`, in the order the shell relies on so that no request is lost. `volTancar` answers
 * whether the window may close.
 */
export function lligaEscriptori(
  obre: (dades: Uint8Array, op: { nom: string; cami: string }) => void,
  volTancar: () => Promise<boolean>,
): void {
  const pont = edicioActual().escriptori;
  if (!pont) return;
  pont.onObre((entrades) => {
    const e = entrades?.[0];
    if (e) obre(aBytes(e.dades), { nom: e.nom, cami: e.cami });
  });
  pont.onVolTancar?.(() => {
    void volTancar().then((pot) => {
      if (pot) pont.tanca();
    });
  });
  pont.llest();
}

let enviat: boolean | null = null;

/** The window's unsaved-changes mark; every change marks, so the shell hears only when it flips. */
export function marcaModificat(m: boolean): void {
  const pont = edicioActual().escriptori;
  if (!pont?.posaModificat || m === enviat) return;
  enviat = m;
  pont.posaModificat(m);
}

/**
 * Picking files in the web edition: the platform's file input, read into bytes. Cancelling gives
 * an empty list, so the command ends quietly.
 */

export const ACCEPT =
  '.xlsx,.xlsm,.xlsb,.xls,.xltx,.xltm,.ods,.fods,.ots,.csv,.tsv,.txt,.prn,.numbers,.html,.htm,.xml,.dbf,.slk,.sylk,.dif,.eth,.wk1,.wk3,.wks,.qpw,.wb1,.wb2,.wb3';

export interface FitxerTriat {
  nom: string;
  dades: Uint8Array;
}

export function triaFitxers(multiples = false): Promise<FitxerTriat[]> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = multiples;
    input.style.display = 'none';
    let fet = false;
    const acaba = async (): Promise<void> => {
      if (fet) return;
      fet = true;
      const fitxers = Array.from(input.files ?? []);
      input.remove();
      ok(await Promise.all(fitxers.map(async (f) => ({ nom: f.name, dades: new Uint8Array(await f.arrayBuffer()) }))));
    };
    input.addEventListener('change', () => void acaba());
    input.addEventListener('cancel', () => void acaba());
    document.body.appendChild(input);
    input.click();
  });
}

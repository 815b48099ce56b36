/** The sheet tabs of the footer: one per visible sheet, the active one marked. */
import { S, ganxos } from '../core/estat.ts';
import { reinicia } from '../grid/graella.ts';
import { $, esc } from './util.ts';

export function pintaPestanyes(): void {
  const lloc = $('pestanyes');
  const ll = S.ll;
  if (!lloc) return;
  if (!ll) {
    lloc.replaceChildren();
    return;
  }
  lloc.innerHTML = ll.fulls
    .map((f, i) =>
      f.amagat
        ? ''
        : `<button type="button" class="pestanya${i === ll.actiu ? ' activa' : ''}" data-full="${i}">${esc(f.nom)}</button>`,
    )
    .join('');
  const amagats = $('b-fulls-amagats');
  if (amagats) amagats.hidden = !ll.fulls.some((f) => f.amagat);
}

/** Makes a sheet active and shows it from its first cell. */
export function activaFull(i: number): void {
  const ll = S.ll;
  if (!ll || i === ll.actiu || !ll.fulls[i] || ll.fulls[i].amagat) return;
  ll.actiu = i;
  S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
  pintaPestanyes();
  reinicia();
  ganxos.actualitzaBarra();
}

export function lligaPestanyes(): void {
  $('pestanyes')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-full]');
    if (b) activaFull(Number(b.dataset.full));
  });
}

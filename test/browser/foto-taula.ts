/**
 * A photographed paper table for the recogniser, drawn in the page: a 6 × 5 table of words,
 * numbers with decimal commas and dates, slightly turned, blurred and with noise, as JPEG bytes.
 * Shared by the browser test and the benchmark.
 */
import type { Page } from 'playwright-core';

export const TAULA: readonly (readonly string[])[] = [
  ['Producte', 'Quantitat', 'Preu', 'Data', 'Estat'],
  ['Pomes', '12', '3,50', '12/03/2024', 'Venut'],
  ['Peres', '7', '2,25', '05/04/2024', 'Pendent'],
  ['Taronges', '25', '1,80', '21/05/2024', 'Venut'],
  ['Cireres', '40', '0,95', '30/06/2024', 'Reservat'],
  ['Maduixes', '3', '6,40', '14/07/2024', 'Pendent'],
];

/** JPEG bytes of the table photographed; `buida` gives paper with no text on it. */
export async function fotoTaula(p: Page, buida = false): Promise<Buffer> {
  const b64 = await p.evaluate(
    ([taula, buida]) => {
      const W = 1600;
      const H = 1000;
      const llenc = document.createElement('canvas');
      llenc.width = W;
      llenc.height = H;
      const ctx = llenc.getContext('2d')!;
      // Paper lit unevenly.
      const llum = ctx.createLinearGradient(0, 0, W, H);
      llum.addColorStop(0, '#f4f1ea');
      llum.addColorStop(1, '#d9d4c8');
      ctx.fillStyle = llum;
      ctx.fillRect(0, 0, W, H);
      if (!buida) {
        ctx.save();
        ctx.translate(W / 2, H / 2);
        ctx.rotate((1.2 * Math.PI) / 180);
        ctx.translate(-W / 2, -H / 2);
        ctx.fillStyle = '#23211f';
        ctx.font = '40px Arial, sans-serif';
        ctx.textBaseline = 'middle';
        const xs = [110, 420, 720, 960, 1300];
        taula.forEach((fila, r) => fila.forEach((t, c) => ctx.fillText(t, xs[c]!, 170 + r * 130)));
        ctx.restore();
      }
      // Grain, from a fixed seed so every run sees the same photo.
      const px = ctx.getImageData(0, 0, W, H);
      let s = 12345;
      for (let i = 0; i < px.data.length; i += 4) {
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        const d = (s % 41) - 20;
        for (let k = 0; k < 3; k++) px.data[i + k] = Math.max(0, Math.min(255, px.data[i + k]! + d));
      }
      ctx.putImageData(px, 0, 0);
      // The lens and the phone's own smoothing blur text and grain alike.
      const foto = document.createElement('canvas');
      foto.width = W;
      foto.height = H;
      const fctx = foto.getContext('2d')!;
      fctx.filter = 'blur(1px)';
      // Drawn a little beyond the edges, so the blur does not fade them into the background.
      fctx.drawImage(llenc, -6, -6, W + 12, H + 12);
      return foto.toDataURL('image/jpeg', 0.85).split(',')[1]!;
    },
    [TAULA, buida] as const,
  );
  return Buffer.from(b64, 'base64');
}

// Draws the installed web app's icons from the app symbol (public/icons/icona.svg) with Chromium:
// 192 and 512 pixels, and a maskable 512 whose symbol keeps inside the central 80 % that every
// mask shape leaves. Run by hand when the symbol changes: `node scripts/icones.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const svg = readFileSync('public/icons/icona.svg', 'utf8');
const FONS = '#27354A';
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const pagina = await navegador.newPage();
for (const [nom, mida, mascara] of [
  ['icona-192.png', 192, false],
  ['icona-512.png', 512, false],
  ['icona-mascara-512.png', 512, true],
]) {
  await pagina.setViewportSize({ width: mida, height: mida });
  const dins = mascara ? mida * 0.8 : mida;
  await pagina.setContent(
    `<body style="margin:0;background:${mascara ? FONS : 'transparent'};display:flex;align-items:center;justify-content:center;width:${mida}px;height:${mida}px">` +
      `<img style="width:${dins}px;height:${dins}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
  );
  writeFileSync(`public/icons/${nom}`, await pagina.screenshot({ omitBackground: !mascara }));
}
await navegador.close();

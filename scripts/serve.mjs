// `npm start`: serves the built app from dist/ on the loopback address.
import { existsSync } from 'node:fs';
import { serveix } from './servidor.mjs';

if (!existsSync('dist/index.html')) {
  console.error('Falta dist/: executa primer "npm run build".');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 4173);
const { url } = await serveix('dist', port);
console.log(`Quelvara Excel: ${url}`);

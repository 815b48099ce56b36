/** The number formatter lives below the grid so the TEXT function shares it; the grid reaches it here. */
export { carregaFormats, formatsCarregats, enCarregarFormats, aplicaCodi, esCodiData } from '../formula/formules.ts';

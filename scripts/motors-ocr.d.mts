/*
 * Types the OCR file map and the Vite plugin using it.
 */
import type { Plugin } from 'vite';

export function fitxersOcr(): Record<string, string>;
export function motorsOcr(): Plugin;

/*
 * Types the helpers `cauForaLinia` chains to write the offline worker.
 */
import type { Plugin } from 'vite';

export const FITXER_TREBALLADOR: string;
export function nomCau(versio: string): string;
export function fitxersDe(arrel: string): string[];
/**
 * Takes `fitxers` without "./", which it prepends itself.
 */
export function codiTreballador(cau: string, fitxers: readonly string[]): Promise<string>;
export function cauForaLinia(): Plugin;

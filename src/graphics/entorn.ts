/**
 * What this folder receives from the shell once at start (translation, notices, dialogs), kept for
 * the commands. Before `fixa` (Node, the unit tests) texts stay in Catalan, notices go through the
 * model's notice, and dialogs answer as dismissed.
 */
import { avisa } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';

export type Entorn = Pick<Api, 'T_' | 'esc' | 'avis' | 'dialeg' | 'confirma'>;

let api: Entorn | null = null;

export function fixa(a: Entorn): void {
  api = a;
}

export function t(text: string, valors?: Readonly<Record<string, unknown>>): string {
  return api ? api.T_(text, valors) : text;
}

export function esc(v: unknown): string {
  if (api) return api.esc(v);
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A notice for the person, already translated. */
export function avis(text: string, ms?: number): void {
  if (api) api.avis(text, ms);
  else avisa(text, ms);
}

export function entorn(): Entorn | null {
  return api;
}

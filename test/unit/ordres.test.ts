/*
 * Registers small commands, runs them by name or looks them up by key event, and checks what
 * reaches the listeners. Failures and unknown names come out as "avis" notices, which a shared
 * array collects. The registry lasts across the tests and is not cleared between them, so each
 * test registers names of its own. The last group checks the notices themselves: order, failing
 * listeners and stopping.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DISPONIBLE, emet, escolta, executa, ordrePerTecla, registra, type Tecla } from '../../src/core/estat.ts';

const avisos: string[] = [];
const deixa = escolta('avis', (s) => avisos.push(s.text));
afterAll(deixa);
beforeEach(() => {
  avisos.length = 0;
});

/**
 * Each letter in mods presses one modifier: c Ctrl, m Command, a Alt, s Shift, so "cs" is
 * Ctrl+Shift. code is the physical key and stays undefined unless a case needs it.
 */
const tecla = (key: string, mods = '', code?: string): Tecla => ({
  key,
  code,
  ctrlKey: mods.includes('c'),
  metaKey: mods.includes('m'),
  altKey: mods.includes('a'),
  shiftKey: mods.includes('s'),
});

describe('the command registry', () => {
  it('says "not available yet" for a name nobody registered, and runs a registered one at once', () => {
    expect(executa('provaNingu')).toBe(false);
    expect(avisos).toEqual([NO_DISPONIBLE]);
    const fes = vi.fn();
    registra({ nom: 'provaAra', fes });
    expect(executa('provaAra')).toBe(true);
    expect(fes).toHaveBeenCalledTimes(1);
  });

  it('shows a failure, thrown or rejected, instead of raising it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registra(
      { nom: 'provaLlenca', fes: () => { throw new Error('trencat'); } },
      { nom: 'provaRebutja', fes: () => Promise.reject(new Error('més tard')) },
    );
    expect(() => executa('provaLlenca')).not.toThrow();
    executa('provaRebutja');
    // A rejection is only reported in a later microtask. Without giving way here, the list would
    // still hold just the first message.
    await Promise.resolve();
    expect(avisos).toEqual(['trencat', 'més tard']);
    vi.restoreAllMocks();
  });

  it('does nothing for a command that does not apply now, and a later record replaces an earlier one with its keys', () => {
    const vell = vi.fn();
    const nou = vi.fn();
    registra({ nom: 'provaSubst', fes: vell, tecles: ['Ctrl+Q'] });
    registra({ nom: 'provaSubst', fes: nou, tecles: ['Ctrl+J'], disponible: () => false });
    expect(executa('provaSubst')).toBe(false);
    // Ctrl+Q went with the record that was replaced. Ctrl+J belongs to the new one, which is not
    // found either while it is unavailable.
    expect(ordrePerTecla(tecla('q', 'c'), 'graella')).toBeUndefined();
    expect(ordrePerTecla(tecla('j', 'c'), 'graella')).toBeUndefined();
    expect(vell).not.toHaveBeenCalled();
    expect(nou).not.toHaveBeenCalled();
  });

  describe('finds a key chord', () => {
    // Runs while the tests are being collected, so these chords exist before the first case.
    // Ctrl+K is registered twice, and only ambit tells the two apart.
    registra(
      { nom: 'provaK', fes: () => {}, tecles: ['Ctrl+K'] },
      { nom: 'provaMajK', fes: () => {}, tecles: ['Ctrl+Shift+K'] },
      { nom: 'provaF9', fes: () => {}, tecles: ['F9'] },
      { nom: 'provaCtrlF9', fes: () => {}, tecles: ['Ctrl+F9'] },
      { nom: 'provaSet', fes: () => {}, tecles: ['Ctrl+7'] },
      { nom: 'provaEspai', fes: () => {}, tecles: ['Alt+Space'] },
      { nom: 'provaPagina', fes: () => {}, tecles: ['Ctrl+K'], ambit: 'pagina' },
    );
    it.each<[Tecla, string | undefined]>([
      [tecla('k', 'c'), 'provaK'],
      // Command stands for Ctrl.
      [tecla('k', 'm'), 'provaK'],
      [tecla('K', 'cs'), 'provaMajK'],
      // Letters match exactly: with Alt (AltGr) a letter is typing.
      [tecla('k', 'ca'), undefined],
      // A named key registered bare takes the modifiers no other chord takes.
      [tecla('F9', 's'), 'provaF9'],
      [tecla('F9', 'ca'), 'provaF9'],
      [tecla('F9', 'c'), 'provaCtrlF9'],
      // Digits by their physical key when the layout's Shift changes the character.
      [tecla('&', 'cs', 'Digit7'), undefined],
      [tecla('è', 'c', 'Digit7'), 'provaSet'],
      [tecla(' ', 'a'), 'provaEspai'],
    ])('%o → %s', (e, nom) => {
      expect(ordrePerTecla(e, 'graella')?.nom).toBe(nom);
    });

    // The same event that finds provaK in the grid finds another command here.
    it('in the handler it belongs to', () => {
      expect(ordrePerTecla(tecla('k', 'c'), 'pagina')?.nom).toBe('provaPagina');
    });
  });
});

describe('notices', () => {
  it('reach every listener in order, even past one that fails, and stop when asked', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rebut: string[] = [];
    const a = escolta('fulls', () => rebut.push('a'));
    const b = escolta('fulls', () => {
      throw new Error('x');
    });
    const c = escolta('fulls', () => rebut.push('c'));
    emet({ t: 'fulls' });
    a();
    emet({ t: 'fulls' });
    b();
    c();
    emet({ t: 'fulls' });
    // The first notice reaches a and c although b throws between them, the second only c, and the
    // third nobody.
    expect(rebut).toEqual(['a', 'c', 'c']);
    vi.restoreAllMocks();
  });
});

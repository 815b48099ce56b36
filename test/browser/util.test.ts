/*
 * Exercises the dialogs, the notices and the in-place translation of the page from inside a real
 * browser. Each test opens the app, links the services found on `window.__qe` to
 * `window.__qeServeis`, and calls them there. A dialog's answer is a promise that settles only
 * after a key or a click, so several tests park it in `resposta`, drive the keyboard from outside,
 * and then read it in a later `evaluate`.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { I18N } from '../../src/shell/i18n.ts';
import type * as Util from '../../src/shell/util.ts';
import { describeNavegador, errorsDe } from './harness.ts';

/** What these tests reach on the page's entry point besides what the app itself puts there. */
interface Serveis {
  /**
   * Both services are optional, since the entry point may lack them; `prepara` checks for them
   * before a test goes on, which is what the `!` marks further down rely on.
   */
  util?: typeof Util;
  I18N?: typeof I18N;
  /** Where a test parks a pending answer while it drives the keyboard. */
  resposta?: Promise<unknown>;
}

declare global {
  interface Window {
    __qeServeis?: Serveis;
  }
}

/** Opens the app and links the services; false when the entry point does not offer them yet. */
async function prepara(p: Page): Promise<boolean> {
  // The entry point is set by the app's own script, so reading it before this wait could find
  // nothing.
  await p.waitForFunction(() => !!window.__qe);
  return p.evaluate(() => {
    const qe = window.__qe as unknown as Serveis;
    // The same object under a second, differently typed name: whatever a test stores in `resposta`
    // lands on `window.__qe` as well.
    window.__qeServeis = qe;
    return !!qe.util && !!qe.I18N;
  });
}

describeNavegador('dialogs, notices and page translation', (s) => {
  const obre = async (skip: (nota: string) => void): Promise<Page> => {
    const p = await s.obre();
    if (!(await prepara(p))) {
      const nota = 'window.__qe does not offer util and I18N yet';
      // Under CI missing services are a failure; elsewhere the test is only skipped, and `skip`
      // ends it there by throwing, so the page below is not returned.
      if (process.env.CI) throw new Error(nota);
      skip(nota);
    }
    return p;
  };

  it('translates a piece of page in place, keeping white space, leaving the contents of marked and program parts', async ({ skip }) => {
    const p = await obre(skip);
    const r = await p.evaluate(() => {
      const { I18N: i18n } = window.__qeServeis!;
      const arrel = document.createElement('div');
      // One element for each case: padded text, attributes, text beside a nested tag, a part
      // marked `translate="no"`, fields, a phrase broken over lines, a text with no translation,
      // and a script.
      arrel.innerHTML = `
        <button title="Desa (Ctrl+S)" data-ajuda="Lletra gruixuda.">  Desa  </button>
        <p>Obre <b>Tanca</b></p>
        <p translate="no" title="Desa">Desa</p>
        <input placeholder="Cerca…" aria-label="Cel·la">
        <textarea placeholder="Cerca…">Desa</textarea>
        <span>Full de   càlcul
              nou</span>
        <em>Un text sense fila</em>
        <script>/* Desa */</script>`;
      document.body.appendChild(arrel);
      const abans = arrel.innerHTML;
      i18n!.posa('ca');
      i18n!.tradueix(arrel);
      // Translating into Catalan, the language the markup is written in, must leave it identical
      // to the character.
      const sensCanvis = arrel.innerHTML === abans;
      i18n!.posa('en');
      i18n!.tradueix(arrel);
      const q = <E extends HTMLElement = HTMLElement>(sel: string) => arrel.querySelector<E>(sel)!;
      // Everything is read out as plain strings while the page is in English, because elements
      // cannot be returned from `evaluate` and the piece is removed next.
      const fet = {
        sensCanvis,
        boto: q('button').textContent,
        titol: q('button').title,
        ajuda: q('button').dataset.ajuda,
        unitat: q('p').innerHTML,
        marcat: [q('p[translate]').textContent, q('p[translate]').title],
        placeholder: q<HTMLInputElement>('input').placeholder,
        etiqueta: q('input').getAttribute('aria-label'),
        area: [q<HTMLTextAreaElement>('textarea').value, q<HTMLTextAreaElement>('textarea').placeholder],
        normalitzat: q('span').textContent,
        senseFila: q('em').textContent,
        programa: q('script').textContent,
      };
      // The language is state shared by the whole page, so it goes back to Catalan before leaving.
      i18n!.posa('ca');
      arrel.remove();
      return fet;
    });
    // The mark protects contents but not attributes: the marked paragraph keeps "Desa" while its
    // title becomes "Save". In the same way the textarea keeps its value and changes its
    // placeholder. The phrase broken over two lines is still found, as runs of white space count
    // as one space.
    expect(r).toEqual({
      sensCanvis: true,
      boto: '  Save  ',
      titol: 'Save (Ctrl+S)',
      ajuda: 'Thick letters.',
      unitat: 'Open <b>Close</b>',
      marcat: ['Desa', 'Save'],
      placeholder: 'Find…',
      etiqueta: 'Cell',
      area: ['Desa', 'Find…'],
      normalitzat: 'New spreadsheet',
      senseFila: 'Un text sense fila',
      programa: '/* Desa */',
    });
    expect(errorsDe(p)).toEqual([]);
  });

  it.for([
    ['Escape dismisses with the empty answer', 'Escape', undefined],
    ['Enter in the field confirms with the text, untrimmed', 'Enter', '  Nou nom '],
  ] as const)('asking for a text: %s', async ([, tecla, esperat], { skip }) => {
    const p = await obre(skip);
    // The braces matter: returning the promise would make `evaluate` wait for an answer that only
    // the key pressed further down can give.
    await p.evaluate(() => {
      const sv = window.__qeServeis!;
      sv.resposta = sv.util!.demana('Nom del document', 'Llibre', 'Nom');
    });
    const camp = p.locator('dialog[open] input[name="v"]');
    // Polled because the field may get its focus a moment after the dialog shows. The whole
    // proposed text is selected, "Llibre" being 6 letters, so typing replaces it.
    await expect.poll(() => camp.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 6]);
    expect(await p.evaluate(() => window.__qeServeis!.util!.dialegObert())).toBe(true);
    // Filled in both cases, so Escape is shown to drop a text already typed.
    await camp.fill('  Nou nom ');
    await p.keyboard.press(tecla);
    // `evaluate` waits for the parked promise, so this also waits for the dialog to answer.
    expect(await p.evaluate(() => window.__qeServeis!.resposta)).toBe(esperat);
    // A finished dialog must leave the document, not just close, or they would pile up.
    expect(await p.evaluate(() => [document.querySelectorAll('dialog').length, window.__qeServeis!.util!.dialegObert()])).toEqual([0, false]);
  });

  it('lets the shortcuts through as soon as a dialog closes, before its close event', async ({ skip }) => {
    const p = await obre(skip);
    // Closing drops the open mark at once and runs the close event as a later task: a key pressed
    // in between must not be swallowed as if the dialog were still there.
    const ara = await p.evaluate(() => {
      const u = window.__qeServeis!.util!;
      // The answer is not awaited: waiting would let the close event run, and the check must come
      // in the same task as the click.
      void u.dialeg({ accions: [{ text: 'No', valor: 'no' }, { text: 'Sí', valor: 'si', primari: true }] });
      document.querySelector<HTMLButtonElement>('dialog[open] .qe-accions button')!.click();
      return [document.querySelectorAll('dialog[open]').length, u.dialegObert()];
    });
    expect(ara).toEqual([0, false]);
    expect(errorsDe(p)).toEqual([]);
  });

  // The last value of each row says whether Enter alone closes the dialog.
  it.for([
    ['a plain confirmation takes Enter', false, true],
    ['a dangerous one ignores Enter until its button is pressed', true, false],
  ] as const)('confirming: %s', async ([, perill, ambEnter], { skip }) => {
    const p = await obre(skip);
    await p.evaluate((perill) => {
      const sv = window.__qeServeis!;
      sv.resposta = sv.util!.confirma('Vols eliminar el full «{n}»?', 'Es pot desfer amb Ctrl+Z.', 'Elimina', perill);
    }, perill);
    await p.locator('dialog[open]').waitFor();
    await p.keyboard.press('Enter');
    // A fixed pause, since in the dangerous case nothing happens that could be waited for.
    await p.waitForTimeout(100);
    const obert = await p.locator('dialog[open]').count();
    expect(obert).toBe(ambEnter ? 0 : 1);
    if (!ambEnter) {
      expect(await p.locator('dialog[open] .qe-accions button').allTextContents()).toEqual(['Cancel·la', 'Elimina']);
      await p.locator('dialog[open] button.perill').click();
    }
    // Both rows end in true, one through Enter and the other through the red button's click.
    expect(await p.evaluate(() => window.__qeServeis!.resposta)).toBe(true);
  });

  it('answers with option buttons and collects fields and a custom result before the dialog goes', async ({ skip }) => {
    const p = await obre(skip);
    const opcio = await p.evaluate(async () => {
      const { util } = window.__qeServeis!;
      const r = util!.dialeg({
        titol: 'Vores',
        html: '<button type="button" data-valor="totes">Totes</button><button type="button" data-valor="cap" disabled>Cap</button>',
        accions: [{ text: 'Cancel·la', valor: '' }],
      });
      // A disabled option must do nothing; if it answered, the dialog would be gone and the value
      // would be "cap" instead of "totes".
      (document.querySelector('dialog [data-valor="cap"]') as HTMLButtonElement).click();
      const encaraObert = !!document.querySelector('dialog[open]');
      (document.querySelector('dialog [data-valor="totes"]') as HTMLButtonElement).click();
      return { encaraObert, valor: await r };
    });
    expect(opcio).toEqual({ encaraObert: true, valor: 'totes' });

    await p.evaluate(() => {
      const sv = window.__qeServeis!;
      sv.resposta = sv.util!.dialeg({
        titol: 'Imprimeix o desa en PDF',
        html:
          '<select name="paper"><option>A4</option><option selected>A5</option></select>' +
          '<label><input type="checkbox" name="graella" checked> Línies de la graella</label>' +
          '<input name="titol" value="Vendes">',
        accions: [
          { text: 'Cancel·la', valor: '' },
          { text: 'Desa el PDF', valor: 'pdf', primari: true },
        ],
        ambCamps: true,
        // The callback receives the dialog element; the attribute it leaves is what the test waits
        // for next.
        obert: (d) => d.setAttribute('data-obert', '1'),
      });
    });
    await p.locator('dialog[open][data-obert="1"]').waitFor();
    expect(await p.evaluate(() => (document.activeElement as HTMLSelectElement).name)).toBe('paper');
    await p.locator('dialog[open] input[name="graella"]').uncheck();
    // Enter in a text field stands for the primary action, hence the answer "pdf" although no
    // button was pressed.
    await p.locator('dialog[open] input[name="titol"]').press('Enter');
    // Fields come back by name, a checkbox as a boolean and a select as its chosen option.
    expect(await p.evaluate(() => window.__qeServeis!.resposta)).toEqual({
      valor: 'pdf',
      camps: { paper: 'A5', graella: false, titol: 'Vendes' },
    });

    const recollit = await p.evaluate(async () => {
      const { util } = window.__qeServeis!;
      // With no actions given the dialog still gets a button, and that one answers "ok".
      const r = util!.dialeg({
        html: '<p class="x">Hola</p>',
        // Runs while the dialog is still in the document, so its contents can be read;
        // `isConnected` records that. The missing `h2` shows that a dialog without a title gets no
        // empty heading.
        recull: (d) => [d.isConnected, d.querySelector('.x')?.textContent, d.querySelector('h2')],
      });
      document.querySelector<HTMLButtonElement>('dialog .qe-accions button')!.click();
      return r;
    });
    expect(recollit).toEqual({ valor: 'ok', recollit: [true, 'Hola', null] });
  });

  it('shows one notice at a time; a second one replaces the first and keeps its own full duration', async ({ skip }) => {
    const p = await obre(skip);
    const estat = () =>
      p.evaluate(() => {
        const el = document.getElementById('avis');
        return el && { text: el.textContent, visible: getComputedStyle(el).display !== 'none', rol: el.getAttribute('role') };
      });
    await p.evaluate(() => {
      // Moves the focus to the body first, so that the check near the end can tell whether a
      // notice took it.
      (document.activeElement as HTMLElement | null)?.blur();
      window.__qeServeis!.util!.avis('Copiat', 700);
    });
    expect(await estat()).toEqual({ text: 'Copiat', visible: true, rol: 'status' });
    // Well inside the first notice's 700 ms, so its timer is still pending when the second one
    // arrives. Left running, that timer would hide the second notice after only 250 ms.
    await p.waitForTimeout(450);
    await p.evaluate(() => window.__qeServeis!.util!.avis('Retallat', 700));
    await p.waitForTimeout(450);
    // 900 ms after the first notice: the second one is still within its own 700 ms.
    expect(await estat()).toEqual({ text: 'Retallat', visible: true, rol: 'status' });
    expect(await p.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Brings the second notice to about 900 ms, past its own 700, so by now it must be hidden.
    await p.waitForTimeout(450);
    expect(await estat()).toMatchObject({ visible: false });
  });
});

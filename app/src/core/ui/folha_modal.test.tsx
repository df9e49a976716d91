/*
 * Runs the sheet and the Ionic adjustments in a real browser, with the theme installed and
 * ajustarIonic active across both suites. One test opens a sheet, measures its button and handle,
 * then closes it from its own content to read the promise's value. The other renders a date picker
 * and follows its accessible names and states through Ionic's redraws, reading them inside the
 * shadow roots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { createStore } from 'jotai';
import { IonButton, IonDatetime, setupIonicReact } from '@ionic/react';
import { InstalarTema } from '../tema';
import { ajustarIonic } from './ajustes_ionic';
import { abrirFolha } from './folha_modal';

let pararAjustes: () => void;
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
  pararAjustes = ajustarIonic();
});
afterAll(() => pararAjustes());

describe('abrirFolha', () => {
  it('is named, has a Portuguese handle a finger can grab, and keeps its last control above the bottom inset', async () => {
    // As a phone with a gesture bar reports it.
    document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px');
    try {
      // Not awaited yet: the promise settles only once the sheet is dismissed, so awaiting here
      // would hang before the button could be clicked.
      const resultado = abrirFolha<string>(createStore(), (fechar) => <IonButton onClick={() => fechar('feito')}>Confirmar</IonButton>, 'Escolher presente');
      const folha = page.getByRole('dialog', { name: 'Escolher presente' });
      await expect.element(folha).toBeVisible();
      const botao = page.getByRole('button', { name: 'Confirmar' });
      // Once the sheet has slid in.
      await expect.poll(() => botao.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(innerHeight - 34);

      const alca = document.querySelector('ion-modal')!.shadowRoot!.querySelector('.modal-handle')!;
      await expect.poll(() => alca.getAttribute('aria-label')).toBe('Alça da folha: toque para mudar a altura');
      const { width, height } = alca.getBoundingClientRect();
      // The smaller side decides, so a 100 by 40 handle would fail although it is wide.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);

      await botao.click();
      // The click passes 'feito' to fechar, which stores it before dismissing; a sheet dismissed
      // by the user would give null.
      expect(await resultado).toBe('feito');
    } finally {
      // In finally, so a failed expectation does not leave the inset on the document for the next
      // test.
      document.documentElement.style.removeProperty('--ion-safe-area-bottom');
    }
  });
});

describe('ajustarIonic', () => {
  it("keeps the date picker's own names in Portuguese as it redraws, and marks the chosen day as pressed", async () => {
    const { container } = await render(<IonDatetime presentation="date" locale="pt-BR" value="2000-03-15" />);
    // Looked up afresh on each call, since a redraw may replace nodes inside the picker.
    const sombra = () => container.querySelector('ion-datetime')!.shadowRoot!;
    // The month buttons hand their name to the native button inside them.
    const mes = (seletor: string) => sombra().querySelector(`.calendar-next-prev ion-button:${seletor}`)?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    await expect.poll(() => mes('first-child')).toBe('Mês anterior');
    expect(mes('last-child')).toBe('Próximo mês');
    await expect.poll(() => sombra().querySelector('.calendar-day-active')?.getAttribute('aria-pressed')).toBe('true');
    expect(sombra().querySelectorAll('[aria-selected]')).toHaveLength(0);

    // The month and year toggle changes its name on every tap: Ionic writes its English again each time.
    const alternar = sombra().querySelector<HTMLElement>('.calendar-month-year-toggle')!;
    expect(alternar.getAttribute('aria-label')).toBe('Escolher mês e ano');
    alternar.click();
    await expect.poll(() => alternar.getAttribute('aria-label')).toBe('Voltar ao calendário');
    // The second tap brings back the first name, so the translation must hold for repeated
    // changes, not just the first.
    alternar.click();
    await expect.poll(() => alternar.getAttribute('aria-label')).toBe('Escolher mês e ano');
  });
});

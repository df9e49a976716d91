import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest touch target, in CSS px, on either side. */
const ALVO_MINIMO = 48;

/** Ionic's controls whose host is the touch target (their native parts live inside them). */
const HOSPEDEIROS_IONIC = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-select',
  'ion-chip',
  'ion-fab-button',
  'ion-item.ion-activatable',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
];
const NATIVOS = [
  'a[href]',
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
];

interface AlvoPequeno {
  alvo: string;
  largura: number;
  altura: number;
}

/**
 * Visible interactive controls smaller than 48 × 48 px on the current screen.
 * Native elements that are the inner part of an Ionic control are measured
 * through their host; the sheet handle, drawn inside the modal's shadow root,
 * is measured too.
 */
async function alvosPequenos(page: Page): Promise<AlvoPequeno[]> {
  return page.evaluate(
    ({ hospedeiros, nativos, minimo }) => {
      const seletorHospedeiro = hospedeiros.join(',');
      const visivel = (e: Element) =>
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !e.closest('[aria-hidden="true"], [inert], .ion-page-hidden') &&
        !(e as HTMLButtonElement).disabled &&
        !e.classList.contains('button-disabled');
      const descrever = (e: Element) => {
        const nome = e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const classe = [...e.classList].filter((c) => c.startsWith('zv-'))[0];
        return `${e.tagName.toLowerCase()}${classe ? '.' + classe : ''} "${nome}"`;
      };
      const alvos = new Set<Element>(document.querySelectorAll(seletorHospedeiro));
      for (const e of document.querySelectorAll(nativos.join(','))) {
        // The native field inside ion-input and its kin: the host is the target.
        if (['INPUT', 'TEXTAREA', 'SELECT'].includes(e.tagName) && e.parentElement?.closest(seletorHospedeiro)) continue;
        alvos.add(e);
      }
      for (const modal of document.querySelectorAll('ion-modal')) {
        const alca = modal.shadowRoot?.querySelector('.modal-handle');
        if (alca) alvos.add(alca);
      }
      const pequenos: { alvo: string; largura: number; altura: number }[] = [];
      for (const e of alvos) {
        if (!visivel(e)) continue;
        const r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Half a pixel of rounding is no real difference to a finger.
        if (r.width + 0.5 < minimo || r.height + 0.5 < minimo)
          pequenos.push({ alvo: descrever(e), largura: Math.round(r.width), altura: Math.round(r.height) });
      }
      return pequenos;
    },
    { hospedeiros: HOSPEDEIROS_IONIC, nativos: NATIVOS, minimo: ALVO_MINIMO },
  );
}

/** Waits for page transitions and other finite animations to end, so colours are read at rest. */
async function emRepouso(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let volta = 0; volta < 5; volta++) {
      const finitas = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (finitas.length === 0) return;
      await Promise.allSettled(finitas.map((a) => a.finished));
    }
  });
}

async function examinar(page: Page) {
  await emRepouso(page);
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  return { graves, pequenos: await alvosPequenos(page) };
}

/**
 * The accessibility pass on the current screen: axe-core's serious and
 * critical violations, and touch targets under 48 × 48 px. Fails naming
 * each element, with `tela` saying where the journey was.
 */
export async function conferirAcessibilidade(page: Page, tela: string): Promise<void> {
  let { graves, pequenos } = await examinar(page);
  if (graves.length > 0 || pequenos.length > 0) {
    // Once more a moment later: a colour caught mid-transition on a busy machine is not the screen's.
    await page.waitForTimeout(1000);
    ({ graves, pequenos } = await examinar(page));
  }
  const linhas = [
    ...graves.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    ]),
    ...pequenos.map((p) => `alvo ${p.largura}×${p.altura}: ${p.alvo}`),
  ];
  if (linhas.length > 0) throw new Error(`acessibilidade em "${tela}":\n  ${linhas.join('\n  ')}`);
}

/*
 * Runs a whole live broadcast with one performer and three viewers, each on a phone of their own.
 * Everything is one long test because each stage needs the one before: go on air, join, chat, send
 * a gift, lose a viewer, end. Screens are checked on both sides of the broadcast, while the
 * database confirms the on-air flag, the wallet and the ledger. The helpers read the video's
 * decoded frames and the viewer counters, which change on their own and are therefore polled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { conferirRazao, DEMO, topo, usarPlataforma } from './support/harness.ts';
import { chamadasDa, esperarQue } from './support/chamadas.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma({ env: { ZAVITRA_RECONNECT_TIMEOUT_MS: '8000' } });
const { celular } = chamadasDa(jornada);

const live = (page: Page) => topo(page, 'zv-live');
const transmissao = (page: Page) => topo(page, 'zv-transmitir');

/** Frames the viewer's video has decoded so far; null while it does not play. */
const quadros = (page: Page) =>
  live(page)
    .locator('video[aria-label="Vídeo da live"]')
    .evaluate((v: HTMLVideoElement) => (!v.paused && v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : null))
    .catch(() => null);

/** The picture keeps coming: more frames than a moment ago. */
async function tocando(page: Page): Promise<void> {
  // Waits for playback to start, takes the frame count as a baseline and waits for a higher one:
  // with 40 read first, 41 passes. A frozen picture keeps its count and fails, as does a video
  // that stops, since null then counts as 0.
  await esperarQue(() => quadros(page)).not.toBeNull();
  const antes = (await quadros(page)) ?? 0;
  await esperarQue(async () => (await quadros(page)) ?? 0).toBeGreaterThan(antes);
}

/**
 * Takes the last match, as more than one element may fit the selector; the text is returned as it
 * stands, so callers compare strings such as '3'.
 */
const contagem = (page: Page, seletor: string) => page.locator(seletor).last().textContent();

describe('live broadcasts', () => {
  it('a performer broadcasts to three viewers who watch, chat and send a gift; one leaves, and the end reaches the rest', async () => {
    const db = jornada.plataforma.built.ctx.db;
    const luna = await celular(DEMO.luna);
    await luna.page.getByRole('tab', { name: 'Conversas' }).click();
    await luna.page.getByRole('button', { name: 'Menu' }).click();
    await luna.page.getByText('Transmitir ao vivo').click();
    await transmissao(luna.page).getByRole('button', { name: 'Começar a transmitir' }).waitFor();
    await conferirAcessibilidade(luna.page, 'transmitir');
    await transmissao(luna.page).getByRole('button', { name: 'Começar a transmitir' }).click();
    await transmissao(luna.page).getByText('NO AR').waitFor();
    // The flag is read only after 'NO AR' shows, so the row is expected to be up to date by then.
    // It is stored as 1 or 0, not as a boolean.
    const perfil = await db.selectFrom('model_profiles').select('is_live').where('user_id', '=', 'u-modelo-luna').executeTakeFirstOrThrow();
    expect(perfil.is_live).toBe(1);

    // The order matters: index 0 must be Ana for the reduced motion checks, and the array is later
    // unpacked into the three names by position.
    const espectadores = [await celular(DEMO.ana), await celular(DEMO.bruno), await celular(DEMO.moderador)];
    // Ana asked her phone for less motion: the live dot and the gift banner stand still for her.
    await espectadores[0].page.emulateMedia({ reducedMotion: 'reduce' });
    // Counts the animations running on the element itself, not on its children. The evaluate call
    // waits for the element to exist, so a 0 can't come from a missing one.
    const animacoes = (page: Page, seletor: string) => page.locator(seletor).first().evaluate((e) => e.getAnimations().length);
    for (const v of espectadores) {
      await v.page.goto(`${jornada.plataforma.url}/lives`);
      await topo(v.page, 'zv-lives').getByText('Luna').waitFor();
      if (v === espectadores[0]) {
        await conferirAcessibilidade(v.page, 'lives');
        expect(await animacoes(v.page, '.zv-lives .zv-ponto-ao-vivo')).toBe(0);
      }
      await topo(v.page, 'zv-lives').getByText('Luna').click();
      await live(v.page).getByText('Luna').waitFor();
    }
    // Starts only after all three have joined, so each video must keep moving with the others
    // connected.
    for (const v of espectadores) await tocando(v.page);
    // Four phones are in the broadcast but the count is 3: the performer is not a viewer. Pages
    // hidden in the navigation stack are left out of the selector.
    for (const v of espectadores) await esperarQue(() => contagem(v.page, '.zv-live:not(.ion-page-hidden) .zv-live-contagem')).toBe('3');
    await esperarQue(() => contagem(luna.page, '.zv-transmitir-contagem')).toBe('3');

    const [ana, bruno, moderador] = espectadores;
    await live(ana.page).getByRole('textbox', { name: 'Mensagem' }).fill('Oi, Luna!');
    await live(ana.page).getByRole('button', { name: 'Enviar mensagem' }).click();
    for (const v of espectadores) await live(v.page).getByText('Oi, Luna!').waitFor();
    // Text matching collapses runs of whitespace, so the two spaces here match a single one as
    // well.
    await transmissao(luna.page).getByText('Ana  Oi, Luna!').waitFor();
    await conferirAcessibilidade(ana.page, 'live');
    await conferirAcessibilidade(luna.page, 'no ar');

    // Reads the wallet from the database, so the check doesn't depend on what a screen has
    // refreshed.
    const saldo = async () => (await db.selectFrom('wallets').select('balance').where('user_id', '=', 'u-cliente-ana').executeTakeFirstOrThrow()).balance;
    const antes = await saldo();
    await live(ana.page).getByRole('button', { name: 'Enviar presente' }).click();
    await ana.page.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).waitFor();
    await conferirAcessibilidade(ana.page, 'presentes na live');
    await ana.page.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).click();
    expect(await animacoes(ana.page, '.zv-live:not(.ion-page-hidden) .zv-animacao-presente-pilula')).toBe(0);
    for (const v of espectadores) await live(v.page).getByText('Ana enviou Rosa').waitFor();
    await transmissao(luna.page).getByText('Ana enviou Rosa').waitFor();
    // The price comes from the catalogue table instead of being written here, so the test survives
    // a price change. If the gift cost 5, a balance of 100 would have to become 95.
    const rosa = await db.selectFrom('gifts').select('kuvos_cost').where('id', '=', 'rosa').executeTakeFirstOrThrow();
    expect(await saldo()).toBe(antes - rosa.kuvos_cost);
    const linhas = await db.selectFrom('ledger').select('amount').where('ref_type', '=', 'live').where('user_id', '=', 'u-modelo-luna').execute();
    // One gift must leave exactly one live line for the performer; a repeated credit would make it
    // 2.
    expect(linhas.length).toBe(1);
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    await live(moderador.page).getByRole('button', { name: 'Sair' }).click();
    await esperarQue(() => contagem(luna.page, '.zv-transmitir-contagem')).toBe('2');
    for (const v of [ana, bruno]) {
      await esperarQue(() => contagem(v.page, '.zv-live:not(.ion-page-hidden) .zv-live-contagem')).toBe('2');
      // Takes a fresh baseline, so it shows that frames still arrive after the third viewer has
      // left.
      await tocando(v.page);
    }

    await transmissao(luna.page).getByRole('button', { name: 'Encerrar transmissão' }).click();
    for (const v of [ana, bruno]) {
      await live(v.page).getByText('A live terminou').waitFor();
      await live(v.page).getByText('Luna encerrou a transmissão.').waitFor();
    }
    await conferirAcessibilidade(ana.page, 'live encerrada');
    // Polled, because the viewers may hear of the end before the flag is back to 0.
    await esperarQue(async () => (await db.selectFrom('model_profiles').select('is_live').where('user_id', '=', 'u-modelo-luna').executeTakeFirstOrThrow()).is_live).toBe(0);
  });
});

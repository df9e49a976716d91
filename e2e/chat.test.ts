/*
 * Runs one-to-one conversations between separate browser contexts, one per person, against the
 * same platform. Most journeys go through celular to log in and abrirDaLista or a direct location
 * to reach a conversation, then write with escrever and look for bubbles with baloes. Checks on
 * absence come after a wait for something that proves the moment has passed, since a count does
 * not wait by itself. Two journeys put themselves between the app and the server, on the socket or
 * on a request, to fix an order of events that would otherwise be left to chance.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { conferirRazao, DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';
import { platformTime } from '../server/src/time.ts';

const jornada = usarPlataforma();

/** A phone logged in as `email`; with `caminho`, opened there afterwards (the session survives the reload). */
async function celular(email: string, caminho?: string) {
  const c = await jornada.celular();
  await entrar(c.page, email);
  // The path is appended to the platform's address as it is, so it must begin with a slash.
  if (caminho) await c.page.goto(jornada.plataforma.url + caminho);
  return c;
}

const conversa = (page: Page) => topo(page, 'zv-conversa');
/**
 * Matches part of a bubble's text, so messages within one conversation must not contain one
 * another if a single bubble is expected.
 */
const baloes = (page: Page, texto: string) => conversa(page).locator('.zv-balao', { hasText: texto });

/**
 * Returns when the field has emptied, which the app does once the message is accepted. That says
 * nothing about the bubble being on screen, so callers wait for it separately.
 */
async function escrever(page: Page, texto: string) {
  const campo = conversa(page).getByRole('textbox', { name: 'Mensagem' });
  await campo.fill(texto);
  // Without exact, "Enviar presente" in the same conversation would match as well.
  await conversa(page).getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect.poll(() => campo.inputValue()).toBe('');
}

async function abrirDaLista(page: Page, nome: string) {
  await topo(page, 'zv-conversas').locator('.zv-linha', { hasText: nome }).click();
  await conversa(page).waitFor();
}

describe('one-to-one chat', () => {
  it('shows a sent message on both phones only through the server echo', async () => {
    // Ana's phone can drop the server's "chat:message" frames on the way in.
    let semEco = false;
    const ana = await jornada.celular();
    // Only sockets opened after this call are intercepted, which is why the page is reloaded and
    // the login comes after it.
    await ana.context.routeWebSocket(/\/socket\.io\//, (ws) => {
      const servidor = ws.connectToServer();
      // Once a handler is set, frames are no longer forwarded automatically, so both directions
      // are passed on by hand.
      ws.onMessage((m) => servidor.send(m));
      servidor.onMessage((m) => {
        // Drops just the text frames naming the event; other traffic still flows and the
        // connection stays up. The flag is read for each frame, so flipping it takes effect on the
        // socket already open.
        if (semEco && typeof m === 'string' && m.includes('"chat:message"')) return;
        ws.send(m);
      });
    });
    await ana.page.reload();
    await entrar(ana.page, DEMO.ana);

    // Ana starts a new conversation from Rafa's page; Rafa has it open before the first message.
    await ana.page.goto(`${jornada.plataforma.url}/modelos/u-modelo-rafa`);
    await ana.page.getByRole('button', { name: 'Mandar mensagem' }).click();
    await expect.poll(() => conversa(ana.page).locator('ion-title, .zv-conversa-titulo').first().textContent()).toContain('Rafa');
    await conversa(ana.page).getByText('Mande a primeira para Rafa.').waitFor();
    // Rafa's phone runs three hours behind UTC: times still show as the server wrote them.
    const rafaContexto = await jornada.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    // This context was opened by hand to set its time zone, not by jornada.celular(), so it is
    // handed to jornada here.
    jornada.acompanhar(rafaContexto);
    const rafa = { page: await rafaContexto.newPage() };
    await rafa.page.goto(jornada.plataforma.url);
    await entrar(rafa.page, DEMO.rafa);
    await rafa.page.goto(`${jornada.plataforma.url}/conversas/u-cliente-ana`);
    // The empty state shows that Rafa's history has already loaded, so the first message must
    // reach this screen live.
    await conversa(rafa.page).getByText('Mande a primeira para essa pessoa.').waitFor();
    await conferirAcessibilidade(rafa.page, 'conversa vazia');

    semEco = true;
    await escrever(ana.page, 'Primeira, sem eco');
    // Waiting on Rafa's side first shows that the server has sent the message out. Otherwise the
    // zero count on Ana's screen could simply be too early.
    await baloes(rafa.page, 'Primeira, sem eco').waitFor();
    // Accepted (the input cleared) and delivered to Rafa, yet not on Ana's screen.
    expect(await baloes(ana.page, 'Primeira, sem eco').count()).toBe(0);

    // The withheld echo is not replayed here. The first message is looked for again on Ana's
    // screen after the reload, when the history supplies it.
    semEco = false;
    await escrever(ana.page, 'Segunda, com eco');
    await baloes(ana.page, 'Segunda, com eco').waitFor();
    await baloes(rafa.page, 'Segunda, com eco').waitFor();
    // The attribute is relative to the reader: the same message is "eu" on the sender's phone and
    // "outra" on the other.
    expect(await baloes(ana.page, 'Segunda, com eco').getAttribute('data-remetente')).toBe('eu');
    expect(await baloes(rafa.page, 'Segunda, com eco').getAttribute('data-remetente')).toBe('outra');
    // The stored time is the source of the expected label: in a year-month-day stamp, characters
    // 11 to 15 are the hour and minute.
    const gravada = await jornada.plataforma.built.ctx.db
      .selectFrom('messages')
      .select('created_at')
      .where('body', '=', 'Segunda, com eco')
      .executeTakeFirstOrThrow();
    expect(gravada.created_at).toMatch(/Z$/);
    // The offset is UTC minus local time in minutes, so three hours behind gives +180. This
    // confirms that the zone really applies; otherwise the check on the shown time would prove
    // nothing.
    expect(await rafa.page.evaluate(() => new Date().getTimezoneOffset())).toBe(180);
    // Shown as the server's wall-clock time, whatever the phone's own zone.
    expect(await baloes(rafa.page, 'Segunda, com eco').locator('.zv-balao-hora').textContent()).toBe(
      platformTime(gravada.created_at)!.slice(11, 16),
    );

    // Rafa answers; both come back from the history, oldest first, after a reload.
    await escrever(rafa.page, 'Oi, Ana!');
    await baloes(ana.page, 'Oi, Ana!').waitFor();
    await ana.page.reload();
    // Needed before reading the texts: allTextContents takes what is there at that moment and does
    // not wait for the history.
    await baloes(ana.page, 'Oi, Ana!').waitFor();
    const textos = await conversa(ana.page).locator('.zv-balao-texto').allTextContents();
    await conferirAcessibilidade(ana.page, 'conversa');
    expect(textos).toEqual(['Primeira, sem eco', 'Segunda, com eco', 'Oi, Ana!']);
    // Three messages do not fill the screen: they sit at the bottom, just above the composer.
    const ultima = (await baloes(ana.page, 'Oi, Ana!').boundingBox())!;
    // The gap is the footer's top minus the bubble's bottom. A bubble at 700 with height 50 above
    // a footer at 780 leaves 30, which passes.
    const rodape = (await conversa(ana.page).locator('ion-footer').boundingBox())!;
    expect(rodape.y - (ultima.y + ultima.height)).toBeLessThan(40);
  });

  it('counts unread messages in the banner after a reload and clears them once read', async () => {
    const luna = await celular(DEMO.luna);
    await luna.page.getByRole('tab', { name: 'Conversas' }).click();
    const lista = topo(luna.page, 'zv-conversas');
    await lista.locator('.zv-linha', { hasText: 'Ana' }).waitFor();
    // The pattern covers singular and plural. Ana's row was waited for first, so zero means no
    // banner rather than a list still loading.
    expect(await lista.getByText(/mensage(m|ns) esperando/).count()).toBe(0);

    const bruno = await celular(DEMO.bruno, '/conversas/u-modelo-luna');
    await escrever(bruno.page, 'Oi Luna, tudo bem?');
    await escrever(bruno.page, 'Está de plantão hoje?');
    await baloes(bruno.page, 'Está de plantão hoje?').waitFor();

    // The list does not listen to the channel: the counts show after a reload.
    expect(await lista.getByText(/mensage(m|ns) esperando/).count()).toBe(0);
    await luna.page.reload();
    await luna.page.getByRole('tab', { name: 'Conversas' }).click();
    // Both messages come from Bruno, so the banner counts messages, not conversations.
    await lista.getByText('2 mensagens esperando').waitFor();
    await conferirAcessibilidade(luna.page, 'conversas com não lidas');
    const linha = lista.locator('.zv-linha', { hasText: 'Bruno' });
    await expect.poll(() => linha.locator('.zv-linha-contador').textContent()).toBe('2');
    await expect.poll(() => linha.locator('.zv-linha-ultima').textContent()).toBe('Está de plantão hoje?');

    await abrirDaLista(luna.page, 'Bruno');
    // Leaving before the newest message shows could mean going back before the conversation has
    // loaded and counted as read.
    await baloes(luna.page, 'Está de plantão hoje?').waitFor();
    await conversa(luna.page).locator('ion-back-button').click();
    // Back on the list, it reloads: read now, the banner is gone.
    await expect.poll(() => linha.locator('.zv-linha-contador').count()).toBe(0);
    expect(await lista.getByText(/mensage(m|ns) esperando/).count()).toBe(0);
  });

  it('sends a gift in the conversation, charged through the ledger', async () => {
    const db = jornada.plataforma.built.ctx.db;
    // A user without a wallet row counts as having 0.
    const saldo = async (id: string) =>
      (await db.selectFrom('wallets').select('balance').where('user_id', '=', id).executeTakeFirst())?.balance ?? 0;
    // Taken before the gift, so that Ana's and Luna's checks compare differences and do not depend
    // on what they start with.
    const [anaAntes, lunaAntes] = [await saldo('u-cliente-ana'), await saldo('u-modelo-luna')];

    const ana = await celular(DEMO.ana);
    await abrirDaLista(ana.page, 'Luna');
    await conversa(ana.page).getByRole('button', { name: 'Enviar presente' }).click();
    // The button's accessible name is matched by its beginning, which allows for further text
    // after the gift's name.
    await ana.page.getByRole('button', { name: /^Rosa/ }).waitFor();
    await conferirAcessibilidade(ana.page, 'presentes na conversa');
    await ana.page.getByRole('button', { name: /^Rosa/ }).click();
    await baloes(ana.page, 'Enviou Rosa').waitFor();

    // A Rosa costs Ana exactly 10. Luna's share is not pinned to a number: her balance just has to
    // grow.
    expect(await saldo('u-cliente-ana')).toBe(anaAntes - 10);
    expect(await saldo('u-modelo-luna')).toBeGreaterThan(lunaAntes);
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    // Bruno spends his 300 Kuvos on a Coroa; the next gift is refused in the banner and sends nothing.
    const bruno = await celular(DEMO.bruno);
    await abrirDaLista(bruno.page, 'Bia');
    // The order matters: the Coroa takes all 300, so the Rosa at 10 meets a balance of 0. The
    // other way round, the Rosa would go through and leave 290, too little for the Coroa.
    for (const presente of ['Coroa', 'Rosa']) {
      await conversa(bruno.page).getByRole('button', { name: 'Enviar presente' }).click();
      await bruno.page.getByRole('button', { name: new RegExp(`^${presente}`) }).click();
    }
    // The refusal is waited for first, so the counts below are taken after both gifts have been
    // answered.
    await conversa(bruno.page).getByText('Saldo insuficiente para enviar Rosa.').waitFor();
    await conferirAcessibilidade(bruno.page, 'conversa com erro');
    expect(await baloes(bruno.page, 'Enviou Coroa').count()).toBe(1);
    expect(await baloes(bruno.page, 'Enviou Rosa').count()).toBe(0);
    expect(await saldo('u-cliente-bruno')).toBe(0);
  });

  it('keeps a heart tapped before the followed set arrives', async () => {
    const ana = await celular(DEMO.ana);
    // The followed set is fetched before the tap and handed to the app only after it.
    let buscado!: () => void;
    let soltar!: () => void;
    // The promise callbacks run at once, so buscado and soltar are set before use; the compiler
    // cannot see that, hence the "!" in their declarations.
    const jaBuscado = new Promise<void>((r) => (buscado = r));
    const solto = new Promise<void>((r) => (soltar = r));
    // Fetches the real answer straight away, signals that it has it, then holds it until soltar is
    // called. What the app finally receives dates from before the tap.
    await ana.page.route('**/users/me/following', async (route) => {
      const resposta = await route.fetch();
      buscado();
      await solto;
      await route.fulfill({ response: resposta });
    });
    await ana.page.goto(`${jornada.plataforma.url}/conversas/u-modelo-bia`);
    // If the tap came before the fetch, the answer would already include Bia and there would be
    // nothing stale to survive.
    await jaBuscado;

    const seguido = ana.page.waitForResponse((r) => r.url().endsWith('/models/u-modelo-bia/follow') && r.request().method() === 'POST');
    await conversa(ana.page).getByRole('button', { name: 'Seguir', exact: true }).click();
    expect((await seguido).status()).toBe(200);
    // Registered before the release, or the end of the request could go unnoticed.
    const entregue = ana.page.waitForEvent('requestfinished', (r) => r.url().endsWith('/users/me/following'));
    soltar();
    await entregue;
    // Two frames: the stale answer has been read and drawn by then.
    await ana.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The late answer lacks Bia, so an app that simply replaced its set with it would show
    // "Seguir" again.
    await conversa(ana.page).getByRole('button', { name: 'Deixar de seguir' }).waitFor();
    expect(await conversa(ana.page).getByRole('button', { name: 'Seguir', exact: true }).count()).toBe(0);
    await ana.page.unroute('**/users/me/following');
  });

  it('follows the performer\'s duty switch with "Online" and "Offline"', async () => {
    const ana = await celular(DEMO.ana);
    await abrirDaLista(ana.page, 'Luna');
    const estado = conversa(ana.page).locator('.zv-conversa-titulo');
    // Checks the starting point: without it, "Offline" at the end could not be told from a label
    // that never moved. The title also holds the name, hence toContain.
    await expect.poll(() => estado.textContent()).toContain('Offline');

    const luna = await celular(DEMO.luna);
    const plantao = luna.page.getByRole('switch', { name: 'Plantão' });
    // Ana's conversation stays open and is not reloaded, so the new state has to reach it live.
    // The second click on the same switch takes Luna off duty again.
    await plantao.click();
    await expect.poll(() => estado.textContent()).toContain('Online');
    await luna.page.getByRole('switch', { name: 'Plantão' }).click();
    await expect.poll(() => estado.textContent()).toContain('Offline');
  });
});

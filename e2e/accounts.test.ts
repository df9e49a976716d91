/*
 * Drives the account journeys through the real screens: registration, login and logout, the tabs
 * of each role, a revoked session, profile and password changes, and pairing by the central
 * button. A test opens a phone, signs in or registers, and acts as a user would; where the result
 * lives on the server, it also reads the database row or the presence list. Navigation and sockets
 * settle some time after a click, so addresses are polled, or read once a landmark of the new
 * screen has appeared.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, entrar, usarPlataforma } from './support/harness.ts';
import { revokeAllSessions } from '../server/src/auth/sessions.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

// Every phone closes with its test, so random pairing only sees the phones of the test that asks.
const jornada = usarPlataforma({ fecharPorTeste: true });
const { celular } = jornada;

const caminho = (page: Page) => new URL(page.url()).pathname;
/** The page on top of Ionic's stack (pages below stay in the DOM, hidden). */
const topo = (page: Page): Locator => page.locator('#zv-conteudo > .ion-page:not(.ion-page-hidden)').last();
const abas = (page: Page) => page.getByRole('tab').allTextContents();
/**
 * This sentence stands for the login screen throughout; waiting for it is how the tests know that
 * a redirect has finished.
 */
const telaLogin = (page: Page) => page.getByText('Use a mesma conta do site.');
const busca = (page: Page) => page.getByRole('button', { name: 'Procurar alguém para conversar' });

/**
 * Returns only once an entry of the drawer is visible, so callers can click or count its items
 * straight away.
 */
async function abrirMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Procuro', { exact: true }).waitFor();
}

// A 1×1 PNG: the browser's picker re-compresses it before it is sent.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('accounts', () => {
  it('a newcomer registers through the date picker and lands on the client tabs', async () => {
    const { page } = await celular('/');
    await telaLogin(page).waitFor();
    await conferirAcessibilidade(page, 'login');
    await expect.poll(() => page.title()).toBe('Entrar · Zavitra');
    await page.getByRole('button', { name: 'Não tem conta? Criar agora' }).click();
    await expect.poll(() => caminho(page)).toBe('/cadastro');
    // The login stays in the DOM under this page and has its own "E-mail" and "Senha" fields.
    // Searching inside the top page keeps the labels from matching both forms.
    const cadastro = topo(page);
    await cadastro.getByLabel('Apelido').waitFor();
    await conferirAcessibilidade(page, 'cadastro');
    await expect.poll(() => page.title()).toBe('Criar conta · Zavitra');
    await cadastro.getByLabel('Apelido').fill('Carla');
    // The spaces around the address are deliberate: the row is looked up further down by the bare
    // address, so the test fails if they are stored.
    await cadastro.getByLabel('E-mail').fill(' carla@teste.dev ');
    await cadastro.getByLabel('Senha', { exact: true }).fill('segredo123');
    await page.getByRole('button', { name: 'Data de nascimento' }).click();
    // The picker opens on 1 January 25 years ago.
    const ano = new Date().getFullYear() - 25;
    await page.locator('ion-datetime .calendar-day').first().waitFor();
    await conferirAcessibilidade(page, 'data de nascimento');
    // The picker speaks Portuguese: the month, the weekdays, its buttons and the month arrows.
    const seletor = page.locator('ion-datetime');
    await expect.poll(() => seletor.locator('.calendar-month-year-toggle').textContent()).toContain(`janeiro de ${ano}`);
    // The weekday initials run from domingo to sábado, so this also fixes Sunday as the first day
    // of the week.
    expect(await seletor.locator('.calendar-days-of-week').textContent()).toBe('DSTQQSS');
    for (const nome of ['Cancelar', 'Confirmar', 'Mês anterior', 'Próximo mês', 'Escolher mês e ano'])
      await seletor.getByRole('button', { name: nome, exact: true }).waitFor();
    // Year and month are pinned along with the day, because a 15 alone could match a cell of
    // another month if the calendar has several rendered.
    await page.locator(`ion-datetime .calendar-day[data-year="${ano}"][data-month="1"][data-day="15"]`).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The button's accessible name gains the date after a colon once one is confirmed. For a year
    // of 2000 its text reads 15/01/2000, while the row checked at the end holds 2000-01-15.
    await expect.poll(() => page.getByRole('button', { name: /Data de nascimento:/ }).textContent()).toBe(`15/01/${ano}`);
    await page.getByRole('button', { name: 'Mulher', exact: true }).click();
    await page.getByRole('button', { name: 'Criar conta' }).click();

    await busca(page).waitFor();
    expect(caminho(page)).toBe('/');
    expect(await abas(page)).toEqual(['Conversas', 'Grupos', 'Feed', 'Perfil']);
    await conferirAcessibilidade(page, 'conversas');
    // The page title follows the screen: here the selected tab.
    await expect.poll(() => page.title()).toBe('Conversas · Zavitra');
    await page.getByRole('tab', { name: 'Feed' }).click();
    await expect.poll(() => page.title()).toBe('Feed · Zavitra');
    // The form shows labels and the row holds codes: "Mulher" must arrive as female, and the role
    // must be client although the test picked none on the form.
    const conta = await jornada.plataforma.built.ctx.db
      .selectFrom('users')
      .select(['role', 'birth_date', 'gender', 'nickname'])
      .where('email', '=', 'carla@teste.dev')
      .executeTakeFirstOrThrow();
    expect(conta).toEqual({ role: 'client', birth_date: `${ano}-01-15`, gender: 'female', nickname: 'Carla' });
  });

  it('"Sair da conta" in the menu lands on the login, and going back returns to no old page', async () => {
    const { page } = await celular('/');
    await entrar(page, DEMO.ana);
    await abrirMenu(page);
    await conferirAcessibilidade(page, 'menu');
    await page.getByText('Configurações', { exact: true }).click();
    await topo(page).getByText('Versão do app').waitFor();
    await conferirAcessibilidade(page, 'configurações');
    await expect.poll(() => page.title()).toBe('Configurações · Zavitra');
    // Back in the shell, the settings page has been visited and left, which gives the logout below
    // an old page that must not come back.
    await page.goBack();
    await busca(page).waitFor();
    await abrirMenu(page);
    await page.locator('ion-menu').getByText('Sair da conta', { exact: true }).click();

    await telaLogin(page).waitFor();
    expect(caminho(page)).toBe('/login');
    await page.goBack();
    // Either out of the app, or still on the login: never the shell or the settings again.
    const url = page.url();
    // Going back may leave the app altogether, and then the path says nothing about it. The path
    // is compared only while the address still belongs to the platform.
    if (url.startsWith(jornada.plataforma.url)) expect(caminho(page)).toBe('/login');
    expect(await busca(page).isVisible()).toBe(false);
    // A fresh load of the root has to rebuild its state from what the device kept, so landing on
    // the login shows that the logout outlives the page.
    await page.goto(jornada.plataforma.url + '/');
    await telaLogin(page).waitFor();
  });

  it('a demo performer gets the performer tabs', async () => {
    const { page } = await celular('/');
    await entrar(page, DEMO.luna);
    expect(await abas(page)).toEqual(['Painel', 'Conversas', 'Ao vivo', 'Financeiro']);
    await conferirAcessibilidade(page, 'painel');
    await page.getByRole('tab', { name: 'Conversas' }).click();
    await abrirMenu(page);
    const menu = page.locator('ion-menu');
    // count() does not wait. Without this line the check for zero "VIP" entries could pass on a
    // menu that has not been drawn yet.
    await menu.getByText('Transmitir ao vivo', { exact: true }).waitFor();
    expect(await menu.getByText('Modelo', { exact: true }).count()).toBe(1);
    expect(await menu.getByText('VIP', { exact: true }).count()).toBe(0);
  });

  it('"/carteira" opened while logged out lands on the login', async () => {
    const { page } = await celular('/carteira');
    await telaLogin(page).waitFor();
    expect(caminho(page)).toBe('/login');
  });

  it('a session revoked on the server sends the next request to the login, and a reload finds no session', async () => {
    const { page } = await celular('/');
    await entrar(page, DEMO.bruno);
    // Revoked only once the shell's socket is in, so the HTTP request is what meets the revocation.
    await expect.poll(() => jornada.plataforma.built.ctx.presence.isConnected('u-cliente-bruno')).toBe(true);
    // Revoking happens directly in the database, behind the app's back. The phone still shows the
    // shell until the save below sends a request.
    await revokeAllSessions(jornada.plataforma.built.ctx.db, 'u-cliente-bruno');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await telaLogin(page).waitFor();
    expect(caminho(page)).toBe('/login');
    // After the reload nothing is left in memory, so a login here means that no usable session was
    // restored from the device either.
    await page.reload();
    await telaLogin(page).waitFor();
    expect(caminho(page)).toBe('/login');
  });

  it('a profile update with a photo shows the new avatar', async () => {
    const { page } = await celular('/');
    await entrar(page, DEMO.moderador);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Escolher foto' }).waitFor();
    await conferirAcessibilidade(page, 'perfil');
    // The wait for the file chooser has to be in place before the click that opens it. Promise.all
    // starts both in that order; awaiting the click first could miss the event.
    const [seletor] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Escolher foto' }).click()]);
    await seletor.setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: PNG });
    await page.getByText('Foto escolhida. Toque em salvar para enviar.').waitFor();
    await page.getByRole('textbox', { name: 'Apelido' }).fill('Moderação Zavitra');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Perfil atualizado').waitFor();

    const linha = await jornada.plataforma.built.ctx.db
      .selectFrom('users')
      .select(['nickname', 'profile_photo'])
      .where('id', '=', 'u-moderador')
      .executeTakeFirstOrThrow();
    expect(linha.nickname).toBe('Moderação Zavitra');
    // The column holds 32 hexadecimal digits, not the name "eu.png" that the phone picked.
    expect(linha.profile_photo).toMatch(/^[0-9a-f]{32}$/);
    // The avatar now loads the server's picture (fetched with the bearer header).
    const foto = page.locator('.zv-perfil-foto img.zv-avatar-foto');
    await foto.waitFor();
    // An image that failed to load also counts as complete, so a natural width above zero is what
    // proves that the picture was decoded.
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.getByText('Foto escolhida. Toque em salvar para enviar.').count()).toBe(0);
    // The drawer's card reads the updated session.
    await page.getByRole('tab', { name: 'Conversas' }).click();
    await abrirMenu(page);
    await page.locator('.zv-menu-cartao img.zv-avatar-foto').waitFor();
    expect(await page.locator('.zv-menu-cartao-nome').textContent()).toBe('Moderação Zavitra');
  });

  it('a password change keeps the device signed in, and the new password logs in', async () => {
    const { page } = await celular('/');
    await entrar(page, DEMO.admin);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Trocar senha' }).click();
    const tela = topo(page);
    await tela.getByLabel('Senha atual').waitFor();
    await conferirAcessibilidade(page, 'trocar senha');
    await tela.getByLabel('Senha atual').fill(DEMO_PASSWORD);
    // The match is exact because "Nova senha" would otherwise also find "Confirmar nova senha":
    // label matching ignores case and accepts substrings.
    await tela.getByLabel('Nova senha', { exact: true }).fill('outra senha 9');
    await tela.getByLabel('Confirmar nova senha').fill('outra senha 9');
    await tela.getByRole('button', { name: 'Salvar' }).click();
    await tela.getByText('Senha alterada.').waitFor();

    await page.goBack();
    // Finding the profile tab still selected shows that the device stayed signed in after the
    // change; only then does the test log out by hand.
    await topo(page).getByRole('tab', { name: 'Perfil', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await telaLogin(page).waitFor();
    await page.getByLabel('E-mail').fill(DEMO.admin);
    // The old password is tried first and must be refused. Otherwise a login with the new one
    // would not show that the old one stopped working.
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await entrar(page, DEMO.admin, 'outra senha 9');
    expect(await abas(page)).toEqual(['Conversas', 'Grupos', 'Feed', 'Perfil']);
  });

  it('the central button pairs one signed-in phone with the other and opens their conversation', async () => {
    const ana = await celular('/');
    await entrar(ana.page, DEMO.ana);
    const bruno = await celular('/');
    await entrar(bruno.page, DEMO.bruno);
    // Bruno's shell connects after its first frame; until then nobody is available.
    await expect.poll(() => jornada.plataforma.built.ctx.presence.isConnected('u-cliente-bruno')).toBe(true);
    await expect.poll(() => jornada.plataforma.built.ctx.presence.isConnected('u-cliente-ana')).toBe(true);

    // Ana and Bruno hold the only phones open in this test, so the random choice has one possible
    // outcome and the address can be checked exactly.
    await busca(ana.page).click();
    await expect.poll(() => caminho(ana.page)).toBe('/conversas/u-cliente-bruno');
    await topo(ana.page).getByText('Bruno').first().waitFor();
    // The search modal must be gone from the DOM before the accessibility pass, or the pass would
    // examine it together with the conversation.
    await ana.page.locator('ion-modal.zv-procurando').waitFor({ state: 'detached' });
    await conferirAcessibilidade(ana.page, 'conversa');
  });
});

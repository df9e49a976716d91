/*
 * Drives the registration screen in a browser, from typed fields and the date picker to the
 * request body and the stored session. Each test opens the screen on its own scene with one
 * scripted answer, fills the form through its visible labels, and then reads either the message
 * shown or the bodies sent. Field rule failures appear under their field, while a missing date, a
 * missing gender and a server refusal appear in the banner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, prepararIonic, registroDaCena } from '../../../../test/roteiro';
import { mensagemDoCampo, montarTelas } from '../../../../test/telas';
import { autenticacaoProvider } from '../../../core/provedores/autenticacao';
import { realtimeProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { dataIso } from '../../../core/provedores/conta_repositorio';
import { dataCurta, limitesNascimento } from '../domain/validacao';
import { TelaCadastro } from './tela_cadastro';

let roteiro: Roteiro;
beforeAll(async () => {
  prepararIonic();
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * Without an argument the server accepts the account. The returned function lists just the bodies
 * posted to the registration path, so an empty list means the form stopped the submission itself.
 */
async function abrir(resposta: { status: number; corpo?: unknown } = { status: 201, corpo: { token: 'tok-c', user: { id: 'u-c', nickname: 'Carla', role: 'client' } } }) {
  const cena = novaCena('cadastro');
  await roteiro.http(cena, 'POST', '/auth/register', resposta);
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(registro, { '/cadastro': TelaCadastro }, '/cadastro');
  const envios = async () => (await roteiro.pedidos(cena)).filter((p) => p.caminho === '/auth/register').map((p) => p.corpo);
  return { registro, envios };
}

async function preencher(apelido: string, email: string, senha: string) {
  await page.getByLabelText('Apelido').fill(apelido);
  await page.getByLabelText('E-mail').fill(email);
  // An exact match is needed because the visibility button is labelled "Mostrar senha", which a
  // loose match for "Senha" would also find.
  await page.getByLabelText('Senha', { exact: true }).fill(senha);
}
const criar = () => page.getByRole('button', { name: 'Criar conta' }).click();
const banner = (m: string) => page.getByRole('alert', { name: `Erro: ${m}` });

/** Opens the picker, moves it to `dia`'s month and returns the day buttons. */
async function abrirSeletor(dia: Date) {
  // The name matches loosely, so the button is also found once it reads "Data de nascimento:
  // 07/03/1998" and the picker can be reopened.
  await page.getByRole('button', { name: 'Data de nascimento' }).click();
  const seletor = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  // The calendar is drawn inside the component's shadow root some time after the tap, so the value
  // is set only once a day exists.
  await expect.poll(() => seletor.shadowRoot?.querySelector('.calendar-day')).toBeTruthy();
  // Only moves the view: the choice itself is a tap on a day.
  seletor.value = dataIso(dia);
  // Looks the day up afresh on each call and gives null while its month is not drawn. The calendar
  // counts months from 1 and Date from 0, so 7 March 1998 is month 2 in the Date and "3" in the
  // selector.
  const botao = (d: Date) => seletor.shadowRoot!.querySelector<HTMLButtonElement>(`.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`);
  await expect.poll(() => botao(dia)).toBeTruthy();
  return { seletor, botao };
}

describe('TelaCadastro', () => {
  // Each row breaks one field and leaves the other two valid, so the expected message can come
  // from that field alone. No date or gender is chosen, which shows that the field rules are
  // reported first.
  it.each([
    [' a ', 'ana@x.com', 'segredo123', 'Pelo menos 2 caracteres'],
    ['x'.repeat(51), 'ana@x.com', 'segredo123', 'No máximo 50 caracteres'],
    ['Ana', '  ', 'segredo123', 'Informe seu e-mail'],
    ['Ana', 'ana.x.com', 'segredo123', 'E-mail inválido'],
    ['Ana', 'ana@x.com', '1234567', 'A senha precisa de 8 caracteres'],
  ])('refuses %j / %j / %j with "%s" and sends nothing', async (apelido, email, senha, mensagem) => {
    const { envios } = await abrir();
    await preencher(apelido, email, senha);
    await criar();
    await expect.element(mensagemDoCampo(mensagem)).toBeVisible();
    // Read after the message is visible, when the tap has already been handled.
    expect(await envios()).toEqual([]);
  });

  it('asks for the birth date, then the gender, then sends a client account and logs in', async () => {
    const { registro, envios } = await abrir();
    // Nickname and e-mail carry outer spaces that must be gone from the request, while the space
    // inside the password must stay. The nickname is exactly 50 letters once trimmed, the longest
    // allowed.
    await preencher(`  ${'x'.repeat(50)}  `, ' carla@x.com ', 'segredo 123');
    await criar();
    await expect.element(banner('Informe sua data de nascimento')).toBeVisible();

    const { botao } = await abrirSeletor(new Date(1998, 2, 7));
    botao(new Date(1998, 2, 7))!.click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect.element(page.getByRole('button', { name: 'Data de nascimento: 07/03/1998' })).toBeVisible();

    await criar();
    await expect.element(banner('Escolha seu gênero')).toBeVisible();
    // Two submissions have been refused by now and neither may have reached the server.
    expect(await envios()).toEqual([]);

    await page.getByRole('button', { name: 'Trans' }).click();
    await criar();
    // The scene's session already holds a token, so wait for the one the registration saves.
    await expect.poll(() => registro.get(sessaoProvider).token).toBe('tok-c');
    expect(registro.get(autenticacaoProvider)).toBe(true);
    // Comparing the whole list also proves that a single request was sent. The date shown as
    // 07/03/1998 travels as 1998-03-07.
    expect(await envios()).toEqual([{ email: 'carla@x.com', password: 'segredo 123', nickname: 'x'.repeat(50), birthDate: '1998-03-07', gender: 'trans', role: 'client' }]);
    registro.get(realtimeProvider).desconectar();
  });

  it('offers birth dates up to today 18 years ago, not the day after; cancelling keeps the date', async () => {
    await abrir();
    const { ultimo } = limitesNascimento(new Date());
    // Date carries a day past the month's end into the next month, so 31 January plus one becomes
    // 1 February.
    const seguinte = new Date(ultimo.getFullYear(), ultimo.getMonth(), ultimo.getDate() + 1);
    const { botao } = await abrirSeletor(ultimo);
    // Polled with optional access because the button may not be drawn yet.
    await expect.poll(() => botao(seguinte)?.disabled).toBe(true);
    expect(botao(ultimo)!.disabled).toBe(false);
    botao(ultimo)!.click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect.element(page.getByRole('button', { name: `Data de nascimento: ${dataCurta(ultimo)}` })).toBeVisible();

    // Moves the view to another date before cancelling; the label must still show the date
    // confirmed earlier.
    await abrirSeletor(new Date(1990, 0, 1));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('button', { name: `Data de nascimento: ${dataCurta(ultimo)}` })).toBeVisible();
  });

  it('shows the server refusal in the banner', async () => {
    const { envios } = await abrir({ status: 403, corpo: { error: 'É preciso ter 18 anos ou mais para criar uma conta.' } });
    await preencher('Ana', 'ana@x.com', 'segredo123');
    // A birth date in 2000 passes the picker's own limit, so the age message can come only from
    // the scripted 403.
    const { botao } = await abrirSeletor(new Date(2000, 0, 1));
    botao(new Date(2000, 0, 1))!.click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('button', { name: 'Mulher' }).click();
    await criar();
    await expect.element(banner('É preciso ter 18 anos ou mais para criar uma conta.')).toBeVisible();
    // The refused request went out once and was not repeated.
    expect(await envios()).toHaveLength(1);
  });
});

/*
 * Runs the login screen in a real browser against scripted HTTP replies, with the registration
 * screen mounted beside it for the trips between the two. Each test opens its own scene, acts
 * through labels and buttons, then checks the page, the session and the requests the scene
 * recorded. One script connection serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, prepararIonic, registroDaCena } from '../../../../test/roteiro';
import { local, mensagemDoCampo, montarTelas } from '../../../../test/telas';
import { autenticacaoProvider } from '../../../core/provedores/autenticacao';
import { realtimeProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { TelaLogin } from './tela_login';
import { TelaCadastro } from './tela_cadastro';

/**
 * Opened once before the tests and closed after them; scenes keep the tests' replies and recorded
 * requests apart.
 */
let roteiro: Roteiro;
beforeAll(async () => {
  prepararIonic();
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * Scripts the login reply before mounting, so it is in place when the form is sent. `logins` asks
 * for the record again on each call and keeps only the login path, so other requests of the scene
 * do not disturb the counts.
 */
async function abrir(resposta: { status: number; corpo?: unknown }) {
  const cena = novaCena('tela-login');
  await roteiro.http(cena, 'POST', '/auth/login', resposta);
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(registro, { '/login': TelaLogin, '/cadastro': TelaCadastro }, '/login');
  const logins = async () => (await roteiro.pedidos(cena)).filter((p) => p.caminho === '/auth/login');
  return { registro, logins };
}

const preencher = async (email: string, senha: string) => {
  await page.getByLabelText('E-mail').fill(email);
  // The exact match is needed: a loose one ignores case and would also find the "Mostrar senha"
  // button.
  await page.getByLabelText('Senha', { exact: true }).fill(senha);
};
/**
 * Looks the button up directly in the DOM so that a test can click it synchronously.
 */
const botaoEntrar = () => document.querySelector<HTMLElement>('ion-button.zv-botao-enviar')!;

describe('TelaLogin', () => {
  it.each([
    ['', '', ['Informe seu e-mail', 'Informe sua senha']],
    ['ana', 'x', ['E-mail inválido']],
    [' @a ', '', ['Informe sua senha']],
  ])('validates %j / %j on submission and sends nothing', async (email, senha, mensagens) => {
    const { logins } = await abrir({ status: 200 });
    await preencher(email, senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    for (const m of mensagens) await expect.element(mensagemDoCampo(m)).toBeVisible();
    expect(await logins()).toEqual([]);
  });

  it('sends one request for a double tap and logs in with the e-mail trimmed', async () => {
    const { registro, logins } = await abrir({ status: 200, corpo: { token: 'tok', user: { id: 'u1', email: 'ana@x.com' } } });
    await preencher('  ana@x.com  ', ' ');
    const botao = botaoEntrar();
    // Two DOM clicks with no await between them, so the second comes before the reply to the
    // first. Clicks through `page` are awaited and would leave time for the button to be disabled.
    botao.click();
    botao.click();
    // The scene's session already holds a token, so wait for the one the login saves.
    await expect.poll(() => registro.get(sessaoProvider).token).toBe('tok');
    expect(registro.get(autenticacaoProvider)).toBe(true);
    // Comparing the whole list proves that there was just one request. The e-mail has lost its
    // spaces, while the password, a single space, is sent unchanged.
    expect(await logins()).toEqual([{ metodo: 'POST', caminho: '/auth/login', corpo: { email: 'ana@x.com', password: ' ' } }]);
    // Keeps a connection started by the login from running on into later tests.
    registro.get(realtimeProvider).desconectar();
  });

  it('shows the refusal, and no old error after a visit to the registration', async () => {
    await abrir({ status: 401, corpo: { error: 'E-mail ou senha incorretos.' } });
    await preencher('ana@x.com', 'errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByRole('alert', { name: 'Erro: E-mail ou senha incorretos.' })).toBeVisible();

    await page.getByRole('button', { name: 'Não tem conta? Criar agora' }).click();
    await expect.poll(local).toBe('/cadastro');
    // The replaced login page is gone once the transition ends.
    await expect.poll(() => document.querySelectorAll('.zv-marca').length).toBe(0);
    await page.getByRole('button', { name: 'Já tenho conta' }).click();
    await expect.poll(local).toBe('/login');
    await expect.element(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // Checked only once the login button is visible again; before that, the missing banner would
    // prove nothing.
    expect(document.querySelector('.zv-faixa-erro')).toBeNull();
  });

  it.each(['/login', '/cadastro'])('on %s, showing the password keeps autocorrection, spell checking and capitalisation off', async (inicio) => {
    // Builds the scene without `abrir`, since nothing is submitted here and no login reply is
    // needed.
    const registro = await registroDaCena(novaCena('senha-visivel'), { conectar: false });
    await montarTelas(registro, { '/login': TelaLogin, '/cadastro': TelaCadastro }, inicio);
    const campo = () => page.getByLabelText('Senha', { exact: true }).element() as HTMLInputElement;
    // Reads the input anew on each poll, because switching visibility takes effect only after a
    // redraw.
    const estado = () => ({ tipo: campo().type, autocorrect: campo().getAttribute('autocorrect'), spellcheck: campo().spellcheck, autocapitalize: campo().getAttribute('autocapitalize') });
    const fechado = { autocorrect: 'off', spellcheck: false, autocapitalize: 'off' };
    await expect.poll(estado).toEqual({ tipo: 'password', ...fechado });
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect.poll(estado).toEqual({ tipo: 'text', ...fechado });
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect.poll(estado).toEqual({ tipo: 'password', ...fechado });
  });
});

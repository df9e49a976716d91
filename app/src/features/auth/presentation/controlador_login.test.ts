/*
 * Drives the login controller against scripted HTTP answers and checks what ends up in the
 * session, the login flag and the login state. Each test builds its own scene and registry, while
 * the script connection is opened once and shared by the whole file. The last group exercises the
 * authentication notifier directly, without a login request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { autenticacao, autenticacaoProvider } from '../../../core/provedores/autenticacao';
import { realtimeProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { controladorLoginProvider } from '../data/provedores';
import { ControladorLogin, MSG_FALHA_LOGIN } from './controlador_login';

let roteiro: Roteiro;
beforeAll(async () => {
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

const ANTES = { id: 'u-antes', email: 'antes@x.com', nickname: 'Antes', role: 'client', profilePhotoUrl: null };

/** A registry whose login request is answered with `resposta`, and its controller. */
async function preparar(resposta: { status: number; corpo?: unknown }) {
  // The answer is scripted before the controller exists, so it is in place when the request goes
  // out. The registry starts with a stored user, which lets the failure tests prove that the old
  // session survives.
  const cena = novaCena('login');
  await roteiro.http(cena, 'POST', '/auth/login', resposta);
  const registro = await registroDaCena(cena, { conectar: false, usuario: ANTES });
  const pedidosLogin = async () => (await roteiro.pedidos(cena)).filter((p) => p.caminho === '/auth/login');
  return { cena, registro, controlador: new ControladorLogin(registro), pedidosLogin };
}

describe('ControladorLogin', () => {
  it('sends one request for a double tap, trims the e-mail and stores the new session', async () => {
    const { registro, controlador, pedidosLogin } = await preparar({
      status: 200,
      // Without "role" the user is a client.
      corpo: { token: 'tok-novo', user: { id: 'u1', email: 'ana@x.com', nickname: 'Ana' } },
    });
    // Both calls start in the same turn. The first runs up to its first await and has already set
    // the loading flag, so the second finds it set and returns false without sending anything. The
    // password is a single space to show that only the e-mail is trimmed.
    const [primeiro, segundo] = await Promise.all([controlador.entrar('  ana@x.com ', ' '), controlador.entrar('ana@x.com', ' ')]);
    expect([primeiro, segundo]).toEqual([true, false]);
    expect(await pedidosLogin()).toEqual([{ metodo: 'POST', caminho: '/auth/login', corpo: { email: 'ana@x.com', password: ' ' } }]);
    const sessao = registro.get(sessaoProvider);
    expect(sessao.token).toBe('tok-novo');
    expect(sessao.usuario).toEqual({ id: 'u1', email: 'ana@x.com', nickname: 'Ana', role: 'client', profilePhotoUrl: null });
    expect(registro.get(autenticacaoProvider)).toBe(true);
    // Compared by content, so a plain object matches the state class.
    expect(controlador.estado).toEqual({ carregando: false, erro: null });
    registro.get(realtimeProvider).desconectar();
  });

  // The first three answers arrive with status 200 but have an unusable body, so they end in the
  // generic message. The 401 carries its own text, which is shown as it came.
  it.each([
    ['an answer without "id"', { status: 200, corpo: { token: 't', user: { email: 'a@x.com' } } }, MSG_FALHA_LOGIN],
    ['an answer without "token"', { status: 200, corpo: { user: { id: 'u1' } } }, MSG_FALHA_LOGIN],
    ['a nickname that is a number', { status: 200, corpo: { token: 't', user: { id: 'u1', nickname: 7 } } }, MSG_FALHA_LOGIN],
    ['a refusal', { status: 401, corpo: { error: 'E-mail ou senha incorretos.' } }, 'E-mail ou senha incorretos.'],
  ])('fails on %s, keeping the stored session', async (_nome, resposta, mensagem) => {
    const { registro, controlador } = await preparar(resposta);
    expect(await controlador.entrar('ana@x.com', 'segredo')).toBe(false);
    expect(controlador.estado).toEqual({ carregando: false, erro: mensagem });
    const sessao = registro.get(sessaoProvider);
    expect([sessao.token?.startsWith('login-'), sessao.usuario]).toEqual([true, ANTES]);
    // A 401 under /auth/ logs nobody out.
    expect(registro.get(autenticacaoProvider)).toBe(true);
  });

  it('starts clean on the next visit, and an answer from an earlier visit is dropped', async () => {
    const { registro, controlador } = await preparar({ status: 401, corpo: { error: 'Não.' } });
    // Subscribing stands in for the open login screen: it mounts the provider, and unsubscribing
    // later disposes the state and raises its visit number.
    const parar = registro.sub(controladorLoginProvider, () => {});
    await controlador.entrar('ana@x.com', 'x');
    expect(controlador.estado.erro).toBe('Não.');
    // The second request starts under the current visit and is left pending while the screen goes
    // away. Its answer then writes with the old visit number and is ignored; otherwise "Não."
    // would show up again in the final state.
    const pendente = controlador.entrar('ana@x.com', 'x');
    parar();
    await pendente;
    expect(controlador.estado).toEqual({ carregando: false, erro: null });
  });
});

describe('AutenticacaoNotifier', () => {
  it('logs in and out, and updates the user only while logged in', async () => {
    const registro = await registroDaCena(novaCena('auth'), { conectar: false, usuario: ANTES });
    const auth = autenticacao(registro);
    const sessao = registro.get(sessaoProvider);
    await auth.atualizarUsuario({ ...ANTES, nickname: 'Depois' });
    expect([sessao.token?.startsWith('auth-'), sessao.usuario?.nickname, auth.valor]).toEqual([true, 'Depois', true]);

    await auth.sair();
    // A second logout must be harmless and leave the same empty session.
    await auth.sair();
    expect([sessao.token, sessao.usuario, auth.valor]).toEqual([null, null, false]);
    // Updating a user after logout must not bring the session back, so the user stays null.
    await auth.atualizarUsuario(ANTES);
    expect(sessao.usuario).toBeNull();

    await auth.entrar('tok-2', ANTES);
    expect([sessao.token, sessao.usuario, auth.valor]).toEqual(['tok-2', ANTES, true]);
    await auth.sair();
  });
});

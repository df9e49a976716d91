/*
 * Exercises Api with real fetch calls to a scripted server, whose echo path hands back the method,
 * query, body and bearer it received so the tests can check what was sent. Each test builds its
 * client through montar, and expected failures go through falha, which turns a rejection into an
 * error whose message can be compared.
 */
import { describe, expect, inject, it } from 'vitest';
import { Api, ParteArquivo } from './api';
import { ErroApi } from '../erros/erro_api';
import { Sessao } from '../sessao/sessao';
import { ArmazemWeb } from '../plataforma/armazem_web';

const URL_HTTP = inject('urlHttp');

/**
 * Gives a logged-in client on its own storage prefix, so tokens do not leak between tests;
 * aoDeslogar is replaced by a counter.
 */
function montar(urlBase = URL_HTTP, opcoes: { tempoConexaoMs?: number; tempoRespostaMs?: number } = {}) {
  const sessao = new Sessao(new ArmazemWeb({ prefixo: `teste_api_${crypto.randomUUID()}:`, banco: 'teste_api' }));
  sessao.token = 'tk-1';
  const api = new Api(sessao, { urlBase, ...opcoes });
  let saidas = 0;
  api.aoDeslogar = () => {
    saidas++;
  };
  // The hook is started, not awaited: let it run before counting.
  const contarSaidas = async () => {
    // Api calls the hook from a promise callback after the request has failed; a zero timer fires
    // only once such pending callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    return saidas;
  };
  return { api, sessao, contarSaidas };
}

/**
 * A request that succeeds becomes null here, so it fails the instance check instead of passing
 * unnoticed.
 */
async function falha(p: Promise<unknown>): Promise<ErroApi> {
  const erro = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ErroApi);
  return erro as ErroApi;
}

describe('Api answers', () => {
  it('completes with nothing on 204 and with the decoded JSON on 200', async () => {
    const { api } = montar();
    expect(await api.delete('/vazio')).toBeNull();
    // Api.get drops the null filter and sends numbers as text, so page 2 comes back as "2".
    expect(await api.get('/eco', { page: 2, pageSize: 20, filtro: null })).toMatchObject({ metodo: 'GET', consulta: { page: '2', pageSize: '20' } });
    expect(await api.post('/eco', { a: 1 })).toMatchObject({ metodo: 'POST', corpo: { a: 1 } });
    expect(await api.patch('/eco', { b: 'ç' })).toMatchObject({ metodo: 'PATCH', corpo: { b: 'ç' } });
  });

  // The server's own words are used only when the body is an object with a text "error"; a 401
  // logs out unless the path starts with /auth/, where it just means a failed login.
  it.each([
    { caso: '500 with a text "error"', path: '/falha', mensagem: 'O servidor caiu aqui.', sai: 0 },
    { caso: '400 with a numeric "error"', path: '/erro-numerico', mensagem: 'Erro inesperado, tente novamente', sai: 0 },
    { caso: '400 with a plain-text body', path: '/erro-texto', mensagem: 'Erro inesperado, tente novamente', sai: 0 },
    { caso: '401 outside /auth/', path: '/wallet/me', mensagem: 'Sessão expirada. Entre de novo.', sai: 1 },
    { caso: '401 on /auth/login', path: '/auth/login', mensagem: 'E-mail ou senha incorretos.', sai: 0 },
  ])('$caso fails with its message (logout: $sai)', async ({ path, mensagem, sai }) => {
    const { api, contarSaidas } = montar();
    expect((await falha(api.get(path))).mensagem).toBe(mensagem);
    expect(await contarSaidas()).toBe(sai);
  });

  it('turns a refused connection and a silent server into their messages', async () => {
    const recusado = montar(inject('urlPortaFechada')).api;
    expect((await falha(recusado.get('/eco'))).mensagem).toBe('Não foi possível conectar. Verifique sua internet.');

    // Both limits must be lowered: the wait for the headers lasts as long as the larger one, so
    // leaving the response limit at its default would hold this test for 30 seconds.
    const lento = montar(URL_HTTP, { tempoConexaoMs: 150, tempoRespostaMs: 150 }).api;
    expect((await falha(lento.get('/mudo'))).mensagem).toBe('O servidor demorou para responder. Verifique sua conexão.');
  });
});

describe('Api bearer and addresses', () => {
  it('reads the token at each request', async () => {
    const { api, sessao } = montar();
    // The session changes under an existing client, which must not have kept the token it was
    // built with.
    sessao.token = null;
    expect(await api.get('/eco')).toMatchObject({ autorizacao: null });
    expect(api.cabecalhoAuth).toEqual({});
    sessao.token = 'tk-novo';
    expect(await api.get('/eco')).toMatchObject({ autorizacao: 'Bearer tk-novo' });
    expect(api.cabecalhoAuth).toEqual({ Authorization: 'Bearer tk-novo' });
  });

  it('sends the bearer to the base URL origin only', async () => {
    // The same scripted server under another host name is another origin.
    const outra = URL_HTTP.replace('127.0.0.1', 'localhost');
    const { api } = montar();
    expect(await api.get(`${URL_HTTP}/eco`)).toMatchObject({ autorizacao: 'Bearer tk-1' });
    expect(await api.get(`${outra}/eco`)).toMatchObject({ autorizacao: null });
  });

  it.each([
    ['/users/me', 'https://api.zavitra.app/users/me'],
    ['https://cdn.exemplo.com/f.jpg', 'https://cdn.exemplo.com/f.jpg'],
    ['http://10.0.0.2/uploads/a.png', 'http://10.0.0.2/uploads/a.png'],
  ])('url(%s)', (path, esperado) => {
    // The trailing slash of the base is stripped in the constructor; otherwise the first row would
    // give "app//users/me".
    const { api } = montar('https://api.zavitra.app/');
    expect(api.url(path)).toBe(esperado);
  });
});

describe('Api.enviarArquivo', () => {
  it('sends files under their names and the other fields as text, with the chosen method', async () => {
    const { api } = montar();
    const foto = new ParteArquivo(new Blob(['conteúdo'], { type: 'image/jpeg' }), 'comprovante.jpg');
    const r = await api.enviarArquivo('/arquivo', { proof: foto, packageId: 7, nota: 'pix', vazio: null }, { metodo: 'PATCH' });
    // An exact match, so it also proves that the null field was left out and that 7 travelled as
    // "7".
    expect(r).toEqual({
      metodo: 'PATCH',
      campos: { packageId: '7', nota: 'pix' },
      arquivos: { proof: { nome: 'comprovante.jpg', tipo: 'image/jpeg', texto: 'conteúdo' } },
    });
    expect(await api.enviarArquivo('/arquivo', { nota: 'x' })).toMatchObject({ metodo: 'POST' });
  });
});

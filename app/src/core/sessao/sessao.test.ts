/*
 * Runs the session against ArmazemWeb by writing raw entries under the two keys, loading a session
 * from them, and comparing both its fields and what is left in the store. Loading, saving with
 * clearing, and start-up through carregarSessao are covered in turn. A new Sessao over the same
 * store plays the part of a restart, because the fields live in the instance and only the entries
 * outlast it. The last case replaces the store with a hand-made object whose reads fail.
 */
import { describe, expect, it } from 'vitest';
import { ArmazemWeb } from '../plataforma/armazem_web';
import { CHAVE_TOKEN, CHAVE_USUARIO, Sessao, carregarSessao } from './sessao';

// Each test gets its own entries, so files running side by side never meet.
function armazemNovo() {
  const prefixo = `teste_sessao_${crypto.randomUUID()}:`;
  // The prefix is handed out too, so a test can reach an entry in localStorage directly, under
  // prefixo + CHAVE_TOKEN.
  return { armazem: new ArmazemWeb({ prefixo, banco: 'teste_sessao' }), prefixo };
}

/**
 * Without a role the key is left out altogether, so papel has to turn a missing field into null.
 */
const usuario = (role?: string) => JSON.stringify({ id: 'u1', email: 'a@b.c', nickname: 'Ana', ...(role ? { role } : {}), profilePhotoUrl: null });

describe('Sessao.carregar', () => {
  // logado follows the token alone: with no user entry, carregar returns early and keeps the
  // token. restam says whether the entries survive the load. The text '[1,2]' parses, but it is
  // not a map, so limpar runs and the token 'tk' goes as well.
  it.each([
    { caso: 'first launch', token: null, user: null, logado: false, papel: null, ehModelo: false, restam: false },
    { caso: 'user that is a JSON array', token: 'tk', user: '[1,2]', logado: false, papel: null, ehModelo: false, restam: false },
    { caso: 'user that is not JSON', token: 'tk', user: '{nao json', logado: false, papel: null, ehModelo: false, restam: false },
    { caso: 'user that is a JSON text', token: 'tk', user: '"Ana"', logado: false, papel: null, ehModelo: false, restam: false },
    { caso: 'token without user', token: 'tk', user: null, logado: true, papel: null, ehModelo: false, restam: true },
    { caso: 'user without role', token: 'tk', user: usuario(), logado: true, papel: null, ehModelo: false, restam: true },
    { caso: 'admin', token: 'tk', user: usuario('admin'), logado: true, papel: 'admin', ehModelo: false, restam: true },
    { caso: 'moderator', token: 'tk', user: usuario('moderator'), logado: true, papel: 'moderator', ehModelo: false, restam: true },
    { caso: 'model', token: 'tk', user: usuario('model'), logado: true, papel: 'model', ehModelo: true, restam: true },
  ])('$caso', async ({ token, user, logado, papel, ehModelo, restam }) => {
    const { armazem } = armazemNovo();
    if (token !== null) await armazem.gravar(CHAVE_TOKEN, token);
    if (user !== null) await armazem.gravar(CHAVE_USUARIO, user);

    const sessao = new Sessao(armazem);
    await sessao.carregar();

    expect(sessao.token !== null).toBe(logado);
    expect(sessao.papel).toBe(papel);
    expect(sessao.ehModelo).toBe(ehModelo);
    if (user === null || !restam) expect(sessao.usuario).toBeNull();
    else expect(sessao.usuario).toEqual(JSON.parse(user));
    // A bad user entry takes the token with it; a good session stays stored.
    expect(await armazem.ler(CHAVE_TOKEN)).toBe(restam ? token : null);
    expect(await armazem.ler(CHAVE_USUARIO)).toBe(restam ? user : null);
  });
});

describe('Sessao.salvar and limpar', () => {
  it('keeps the fields and the store in agreement, across a reload', async () => {
    const { armazem } = armazemNovo();
    const sessao = new Sessao(armazem);
    await sessao.salvar('tk-1', { id: 'u1', nickname: 'Bia', role: 'model' });

    const outra = new Sessao(armazem);
    await outra.carregar();
    expect(outra.token).toBe('tk-1');
    expect(outra.usuario).toEqual({ id: 'u1', nickname: 'Bia', role: 'model' });
    expect(outra.ehModelo).toBe(true);

    await outra.limpar();
    expect([outra.token, outra.usuario]).toEqual([null, null]);
    expect(await armazem.ler(CHAVE_TOKEN)).toBeNull();
    expect(await armazem.ler(CHAVE_USUARIO)).toBeNull();
    // The fields of outra are nulled before the store is touched, so only a further instance shows
    // that the removal reached the entries.
    const depois = new Sessao(armazem);
    await depois.carregar();
    expect([depois.token, depois.usuario]).toEqual([null, null]);
  });
});

describe('carregarSessao at start-up', () => {
  it('opens logged out when the stored token no longer decrypts, and removes the orphan user', async () => {
    const { armazem, prefixo } = armazemNovo();
    await armazem.gravar(CHAVE_TOKEN, 'tk-secreto');
    await armazem.gravar(CHAVE_USUARIO, usuario('model'));
    const bruto = localStorage.getItem(prefixo + CHAVE_TOKEN)!;
    // Swaps the last four characters and keeps the length. The endsWith test guarantees a real
    // change: an entry that already ends in AAAA gets BBBB instead.
    localStorage.setItem(prefixo + CHAVE_TOKEN, bruto.slice(0, -4) + (bruto.endsWith('AAAA') ? 'BBBB' : 'AAAA'));

    const sessao = await carregarSessao(armazem);

    expect([sessao.token, sessao.usuario, sessao.ehModelo]).toEqual([null, null, false]);
    // Looks at the raw entries, so that only a real removal passes, not a read that answers null.
    expect(localStorage.getItem(prefixo + CHAVE_TOKEN)).toBeNull();
    expect(localStorage.getItem(prefixo + CHAVE_USUARIO)).toBeNull();
  });

  it('opens logged out when the store itself fails', async () => {
    // Only reading fails here; apagar succeeds, so the limpar in the catch of carregarSessao runs
    // to its end.
    const falho = {
      ler: async () => {
        throw new Error('armazém quebrado');
      },
      gravar: async () => {},
      apagar: async () => {},
    };
    const sessao = await carregarSessao(falho);
    expect([sessao.token, sessao.usuario]).toEqual([null, null]);
  });
});

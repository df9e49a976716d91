/*
 * Runs ModelosRepositorio against scripted HTTP answers and checks both what it returns and what
 * it sent. Each test takes a scene name, scripts the answer for that scene, builds a repository
 * whose session holds the same name, and then reads the result or the recorded requests. The
 * answer has to be scripted before the repository call that consumes it. One Roteiro, opened
 * before the tests and closed after them, is shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../../core/rede/api';
import { ErroApi } from '../../../core/erros/erro_api';
import { Sessao } from '../../../core/sessao/sessao';
import { Roteiro, armazemMemoria, novaCena } from '../../../../test/roteiro';
import { ModelosRepositorio } from './modelos_repositorio';
import { FiltrosCatalogo } from '../domain/filtros_catalogo';

let roteiro: Roteiro;
beforeAll(async () => {
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * The scene name is saved in a fresh in-memory session, so no login state passes from one test to
 * the next.
 */
async function repositorio(cena: string) {
  const sessao = new Sessao(armazemMemoria());
  await sessao.salvar(cena, { id: 'u1' });
  return new ModelosRepositorio(new Api(sessao, { urlBase: Roteiro.url() }));
}

describe('ModelosRepositorio', () => {
  it('lists a page with the filter query, defaulting total and pages', async () => {
    const cena = novaCena('listar');
    await roteiro.http(cena, 'GET', '/models', { status: 200, corpo: { items: [{ userId: 'm1', pricePerMinute: 9.5 }] } });
    // The maximum price is 0 on purpose: paraQuery compares with null, so 0 is still sent, while
    // the false live flag is left out.
    const r = await (await repositorio(cena)).listar(new FiltrosCatalogo('dança', 0, true), 2);
    // The price 9.5 is cut to 9, and the missing total and totalPages become 0 and 1.
    expect([r.itens.map((m) => [m.userId, m.pricePerMinute]), r.total, r.totalPaginas]).toEqual([[['m1', 9]], 0, 1]);
    const [pedido] = await roteiro.pedidos(cena);
    // The whole path is compared as text, so the order in which paraQuery adds its keys matters
    // here.
    expect(pedido.caminho).toBe('/models?tag=dan%C3%A7a&priceMax=0&online=true&page=2&pageSize=20');
  });

  it.each([
    ['a body that is not an object', []],
    ['no items', { total: 3 }],
    ['an item without a text userId', { items: [{ userId: 7 }] }],
  ])('fails the listing on %s', async (_nome, corpo) => {
    const cena = novaCena('listar-ruim');
    await roteiro.http(cena, 'GET', '/models', { status: 200, corpo });
    // An absent list is refused by the Array.isArray check in listar, and a numeric userId by
    // Modelo.fromJson. One bad item fails the whole page instead of being skipped.
    await expect((await repositorio(cena)).listar(FiltrosCatalogo.vazio, 1)).rejects.toThrow(TypeError);
  });

  it.each([
    ['a bare array mixing texts and objects', ['m1', { modelId: 'm2' }, { modelId: 3 }, {}, 'm1', ''], ['m1', 'm2', '3']],
    ['an envelope', { items: [{ modelId: 'm9' }] }, ['m9']],
    ['an envelope whose items are null', { items: null }, []],
    ['an envelope without items', {}, []],
  ])('reads the followed set from %s', async (_nome, corpo, ids) => {
    const cena = novaCena('seguindo');
    await roteiro.http(cena, 'GET', '/users/me/following', { status: 200, corpo });
    // Spreading the Set keeps insertion order. In the first row the number 3 becomes '3', {} and
    // '' both end as empty text and are dropped, and the second 'm1' collapses into the first.
    expect([...(await (await repositorio(cena)).seguindo())]).toEqual(ids);
  });

  it.each([
    ['an element that is a number', [1]],
    ['items that are a text', { items: 'm1' }],
  ])('fails the followed set on %s', async (_nome, corpo) => {
    const cena = novaCena('seguindo-ruim');
    await roteiro.http(cena, 'GET', '/users/me/following', { status: 200, corpo });
    // Numbers are accepted as a modelId inside an object but not as bare elements, so [1] fails
    // where { modelId: 3 } passes.
    await expect((await repositorio(cena)).seguindo()).rejects.toThrow(TypeError);
  });

  it('follows and unfollows without a body and passes refusals on as ErroApi', async () => {
    const cena = novaCena('seguir');
    await roteiro.http(cena, 'POST', '/models/m1/follow', { status: 200, corpo: { ok: true } });
    await roteiro.http(cena, 'DELETE', '/models/m1/follow', { status: 400, corpo: { error: 'Só é possível seguir modelos.' } });
    const repo = await repositorio(cena);
    await repo.seguir('m1');
    await expect(repo.deixarDeSeguir('m1')).rejects.toEqual(new ErroApi('Só é possível seguir modelos.'));
    // The refused DELETE is recorded too, and null stands for a request sent without a body.
    expect((await roteiro.pedidos(cena)).map((p) => [p.metodo, p.caminho, p.corpo])).toEqual([
      ['POST', '/models/m1/follow', null],
      ['DELETE', '/models/m1/follow', null],
    ]);
  });
});

/*
 * Runs the repository's three calls against scripted HTTP answers and checks both sides of each
 * exchange: the value handed back and the request the server recorded. One Roteiro serves the
 * whole file, while each test opens its own scene, so the requests read back belong to that test.
 * A test has to script its answers before it calls the repository.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErroApi } from '../../../core/erros/erro_api';
import { ParteArquivo } from '../../../core/rede/api';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { FeedRepositorio } from './feed_repositorio';

let roteiro: Roteiro;
beforeAll(async () => {
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

async function repositorio(cena: string) {
  return new FeedRepositorio((await canaisDaCena(cena, false)).api);
}

describe('FeedRepositorio', () => {
  it('asks for a page of 20 and reads the items in order, truncating the total', async () => {
    const cena = novaCena('timeline');
    // p2 before p1 shows that the server's order is kept, the missing status reads as approved,
    // and 45.9 is cut to 45. The text in totalPages does no harm because the repository doesn't
    // read that field.
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo: { items: [{ id: 'p2' }, { id: 'p1', status: 'pending' }], total: 45.9, totalPages: 'x' } });
    const r = await (await repositorio(cena)).timeline(3);
    expect([r.itens.map((p) => [p.id, p.status]), r.total]).toEqual([[['p2', 'approved'], ['p1', 'pending']], 45]);
    expect((await roteiro.pedidos(cena)).map((p) => p.caminho)).toEqual(['/feed?page=3&pageSize=20']);
  });

  it.each([
    ['no items', { total: 3 }],
    ['items that are a text', { items: 'p1' }],
    ['an item without an id', { items: [{ body: 'oi' }] }],
    ['a body that is not an object', [{ id: 'p1' }]],
    ['a total that is a text', { items: [], total: '3' }],
  ])('fails the timeline on %s', async (_nome, corpo) => {
    const cena = novaCena('timeline-ruim');
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo });
    // The answer is a 200, so what fails is the reading of its shape; a refused request gives an
    // ErroApi instead.
    await expect((await repositorio(cena)).timeline(1)).rejects.toThrow(TypeError);
  });

  it.each([
    [{ liked: true, likeCount: 5 }, { curtido: true, total: 5 }],
    [{ liked: false, likeCount: 3.9 }, { curtido: false, total: 3 }],
    [{}, { curtido: false, total: 0 }],
    [{ liked: null, likeCount: null }, { curtido: false, total: 0 }],
  ])('reads the like answer %j', async (corpo, esperado) => {
    const cena = novaCena('curtir');
    // The slash in "p/1" has to travel as %2F, or it would split the id into two path segments and
    // miss this route.
    await roteiro.http(cena, 'POST', '/feed/p%2F1/like', { status: 200, corpo });
    expect(await (await repositorio(cena)).alternarCurtida('p/1')).toEqual(esperado);
    // The null is the recorded body: the toggle sends no wanted state, only the id in the path.
    expect((await roteiro.pedidos(cena)).map((p) => [p.metodo, p.caminho, p.corpo])).toEqual([['POST', '/feed/p%2F1/like', null]]);
  });

  it('passes a refused like on as the server said it, and fails on a mistyped answer', async () => {
    const cena = novaCena('curtir-ruim');
    await roteiro.http(cena, 'POST', '/feed/p1/like', { status: 409, corpo: { error: 'Só é possível curtir publicações aprovadas.' } });
    // A default covers a missing or null "liked", not a present value of the wrong type.
    await roteiro.http(cena, 'POST', '/feed/p2/like', { status: 200, corpo: { liked: 'sim' } });
    const repo = await repositorio(cena);
    await expect(repo.alternarCurtida('p1')).rejects.toEqual(new ErroApi('Só é possível curtir publicações aprovadas.'));
    await expect(repo.alternarCurtida('p2')).rejects.toThrow(TypeError);
  });

  it('publishes the text alone, or an empty text and the picture under its own name, and reads the created post', async () => {
    const cena = novaCena('criar');
    await roteiro.http(cena, 'POST', '/feed', { status: 201, corpo: { id: 'p9', status: 'pending', body: 'Oi' } });
    const repo = await repositorio(cena);
    const post = await repo.criar(null, 'Oi');
    expect([post.id, post.pendente]).toEqual(['p9', true]);
    await repo.criar(new ParteArquivo(new Blob(['jpeg'], { type: 'image/jpeg' }), 'praia.jpg'), '');

    const [soTexto, comFoto] = (await roteiro.pedidos(cena)).map((p) => String(p.corpo));
    // A blank line ends a part's headers, so the text right after it is the value. An empty value
    // shows as three line breaks in a row.
    expect(soTexto).toMatch(/name="body"\r\n\r\nOi\r\n/);
    expect(soTexto).not.toContain('name="image"');
    expect(comFoto).toMatch(/name="body"\r\n\r\n\r\n/);
    expect(comFoto).toContain('name="image"; filename="praia.jpg"');
    // "body" comes first, then the picture.
    expect(comFoto.indexOf('name="body"')).toBeLessThan(comFoto.indexOf('name="image"'));
  });
});

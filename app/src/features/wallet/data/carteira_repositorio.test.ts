/*
 * Checks the wallet repository against scripted HTTP answers: what it asks for, how it reads the
 * bodies and how it treats malformed ones. Each scene has its routes scripted first, and the
 * repository then comes out of a registry built on that scene. The requests recorded by the scene
 * are read back to check paths and form fields.
 */
import { describe, expect, it } from 'vitest';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { ParteArquivo } from '../../../core/rede/api';
import { carteiraRepositorioProvider } from './provedores';

const roteiro = Roteiro.usar();

async function repositorio(rotas: [string, string, { status: number; corpo?: unknown }][]) {
  const cena = novaCena('carteira-repo');
  for (const [metodo, caminho, resposta] of rotas) await roteiro.http(cena, metodo, caminho, resposta);
  const registro = await registroDaCena(cena, { conectar: false });
  return { cena, repo: registro.get(carteiraRepositorioProvider) };
}

describe('CarteiraRepositorio', () => {
  it('asks for the first 30 statement entries and reads the envelope', async () => {
    // The second entry has nothing but an id, so it must come out with the defaults '' and 0. The
    // total of 42 counts the whole statement, not the two entries of this page.
    const corpo = { items: [{ id: 'a', type: 'purchase', amount: 500, balanceAfter: 500 }, { id: 'b' }], total: 42 };
    const { cena, repo } = await repositorio([['GET', '/wallet/me/transactions', { status: 200, corpo }]]);
    const extrato = await repo.extrato();
    expect([extrato.itens.map((t) => [t.type, t.amount]), extrato.total]).toEqual([
      [
        ['purchase', 500],
        ['', 0],
      ],
      42,
    ]);
    expect((await roteiro.pedidos(cena)).map((p) => p.caminho)).toEqual(['/wallet/me/transactions?page=1&pageSize=30']);
  });

  // The two list forms are not interchangeable: the statement needs an object with "items", the
  // packages a bare array. One bad entry fails the whole read, even after a good one.
  it.each<[string, string, unknown]>([
    ['a statement entry without an id', '/wallet/me/transactions', { items: [{ id: 'a' }, { amount: 5 }] }],
    ['a statement that is a bare array', '/wallet/me/transactions', [{ id: 'a' }]],
    ['packages as an envelope', '/kuvos-packages', { items: [{ id: 'p' }] }],
    ['a package without an id', '/kuvos-packages', [{ id: 'p' }, { kuvosAmount: 5 }]],
  ])('fails with a type error on %s', async (_caso, caminho, corpo) => {
    const { repo } = await repositorio([['GET', caminho, { status: 200, corpo }]]);
    await expect(caminho === '/kuvos-packages' ? repo.pacotes() : repo.extrato()).rejects.toThrow(TypeError);
  });

  it('sends the package, the method and the proof, in that order and nothing else; a refusal is the server text', async () => {
    const { cena, repo } = await repositorio([['POST', '/purchases', { status: 201, corpo: { id: 'x' } }]]);
    await repo.comprar(new ParteArquivo(new Blob(['img'], { type: 'image/jpeg' }), 'recibo.jpg'), 'card', 'kuvos-500');
    const [envio] = await roteiro.pedidos(cena);
    const corpo = String(envio.corpo);
    // The match needs "; " right before `name=`, which keeps the `filename="…"` of the proof out
    // of the list.
    const nomes = [...corpo.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(nomes).toEqual(['packageId', 'paymentMethod', 'proof']);
    expect(corpo).toMatch(/name="packageId"\r\n\r\nkuvos-500\r\n/);
    expect(corpo).toMatch(/name="paymentMethod"\r\n\r\ncard\r\n/);
    expect(corpo).toContain('name="proof"; filename="recibo.jpg"');

    // The "error" text of the 404 has to arrive unchanged as `mensagem`, which the purchase sheet
    // shows.
    const recusa = await repositorio([['POST', '/purchases', { status: 404, corpo: { error: 'Pacote de Kuvos não encontrado.' } }]]);
    await expect(recusa.repo.comprar(new ParteArquivo(new Blob(['img']), 'r.jpg'), 'pix', 'x')).rejects.toMatchObject({ mensagem: 'Pacote de Kuvos não encontrado.' });
  });
});

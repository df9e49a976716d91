/*
 * Runs ModeloRepositorio against scripted HTTP answers and checks both directions: what its
 * readers make of each body, and what its writers put on the wire. Each test scripts its routes
 * through `repositorio`, calls the repository, then compares the result or the recorded requests.
 * The readers differ on failure: the payout list rejects, while the identity check turns a failure
 * into null. JSON bodies are compared directly; multipart ones first go through `formulario`.
 */
import { describe, expect, it } from 'vitest';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { ErroApi } from '../../../core/erros/erro_api';
import { ParteArquivo } from '../../../core/rede/api';
import { ModeloRepositorio } from './modelo_repositorio';

const roteiro = Roteiro.usar();

/**
 * Routes are scripted one by one before the repository is handed over. `pedidos` is a function so
 * that the recorded requests are read after the calls under test, not at setup.
 */
async function repositorio(rotas: [string, string, { status: number; corpo?: unknown }][]) {
  const cena = novaCena('modelo-repo');
  for (const [metodo, caminho, resposta] of rotas) await roteiro.http(cena, metodo, caminho, resposta);
  const { api } = await canaisDaCena(cena, false);
  return { repo: new ModeloRepositorio(api), pedidos: () => roteiro.pedidos(cena) };
}

/** The fields and files of a multipart body, as the text the scripted server recorded. */
async function formulario(corpo: unknown) {
  const texto = String(corpo);
  // A multipart body opens with "--", the boundary and a line break. Dropping the first two
  // characters and cutting at the first CRLF gives the boundary the content type needs, so the
  // platform's own parser can read the form back.
  const fronteira = texto.slice(2, texto.indexOf('\r\n'));
  const form = await new Response(texto, { headers: { 'content-type': `multipart/form-data; boundary=${fronteira}` } }).formData();
  // A text field becomes [name, value] and a file [name, file name, content]. Using an array of
  // entries keeps the order of the parts, which the comparisons rely on.
  return Promise.all(
    [...form.entries()].map(async ([k, v]) => (typeof v === 'string' ? [k, v] : [k, v.name, await v.text()])),
  );
}

describe('ModeloRepositorio', () => {
  it.each<[string, unknown, string[]]>([
    ['a bare empty array', [], []],
    ['an envelope with null items', { items: null }, []],
    ['an envelope', { items: [{ id: 'a', status: 'paid' }, { id: 'b' }] }, ['a', 'b']],
    ['a bare array', [{ id: 'c' }], ['c']],
  ])('reads the payouts from %s', async (_what, corpo, ids) => {
    const { repo } = await repositorio([['GET', '/payouts/me', { status: 200, corpo }]]);
    expect((await repo.meusSaques()).map((s) => s.id)).toEqual(ids);
  });

  // The second payout has no id, which `Saque.fromJson` requires. The throw happens inside the
  // `map`, so the valid payout "a" is lost with it instead of a shorter list coming back.
  it('fails the whole payout list on one malformed payout', async () => {
    const { repo } = await repositorio([['GET', '/payouts/me', { status: 200, corpo: [{ id: 'a' }, { status: 'paid' }] }]]);
    await expect(repo.meusSaques()).rejects.toThrow(TypeError);
  });

  // Null stands for three different cases here: a 404, a 500, and a 200 whose body is a list and
  // not an object. Only an object comes through, as the server sent it.
  it.each<[string, { status: number; corpo?: unknown }, unknown]>([
    ['a check', { status: 200, corpo: { status: 'rejected', rejectionReason: 'Foto ilegível.' } }, { status: 'rejected', rejectionReason: 'Foto ilegível.' }],
    ['none sent (404)', { status: 404, corpo: { error: 'Você ainda não enviou seus documentos.' } }, null],
    ['a list', { status: 200, corpo: [{ status: 'verified' }] }, null],
    ['a server failure', { status: 500, corpo: { error: 'Falhou.' } }, null],
  ])('the identity check from %s, never failing', async (_what, resposta, esperado) => {
    const { repo } = await repositorio([['GET', '/kyc/me', resposta]]);
    expect(await repo.meuKyc()).toEqual(esperado);
  });

  it('saves the profile with its members in order, and no gender member without one', async () => {
    const { repo, pedidos } = await repositorio([['PATCH', '/users/me/model-profile', { status: 200, corpo: {} }]]);
    // Gender is left out here and spread in last by each call, yet the saved body has it between
    // country and languages: the order comes from the repository, not from the caller's object.
    const perfil = { pricePerMinute: 30, bio: 'Oi', tags: 'a, b', country: 'BR', languages: 'pt', acceptsFreeCalls: false };
    await repo.atualizarPerfil({ ...perfil, gender: 'female' });
    await repo.atualizarPerfil({ ...perfil, gender: null });
    // Comparing serialized text makes member order count, and shows a missing gender as absent and
    // not as null; `toEqual` on objects would ignore the order.
    const corpos = (await pedidos()).map((p) => JSON.stringify(p.corpo));
    expect(corpos).toEqual([
      '{"pricePerMinute":30,"bio":"Oi","tags":"a, b","country":"BR","gender":"female","languages":"pt","acceptsFreeCalls":false}',
      '{"pricePerMinute":30,"bio":"Oi","tags":"a, b","country":"BR","languages":"pt","acceptsFreeCalls":false}',
    ]);
  });

  it('sends the documents as a form, the selfie only when there is one; a payout as JSON', async () => {
    const { repo, pedidos } = await repositorio([
      ['POST', '/kyc', { status: 201, corpo: { status: 'pending' } }],
      ['POST', '/payouts', { status: 201, corpo: {} }],
    ]);
    const doc = new ParteArquivo(new Blob(['frente']), 'doc.jpg');
    await repo.enviarKyc(doc, new ParteArquivo(new Blob(['rosto']), 'selfie.jpg'), '1234', 'cnh');
    // A null selfie must leave no part at all in the form; the second expected list therefore ends
    // at the document.
    await repo.enviarKyc(doc, null, 'AB123', 'passport');
    await repo.pedirSaque('luna@zavitra.app', 800);
    const [comSelfie, semSelfie, saque] = await pedidos();
    expect(await formulario(comSelfie.corpo)).toEqual([
      ['documentType', 'cnh'],
      ['documentNumber', '1234'],
      ['document', 'doc.jpg', 'frente'],
      ['selfie', 'selfie.jpg', 'rosto'],
    ]);
    expect(await formulario(semSelfie.corpo)).toEqual([
      ['documentType', 'passport'],
      ['documentNumber', 'AB123'],
      ['document', 'doc.jpg', 'frente'],
    ]);
    // `toMatchObject` checks the method, path and body and ignores whatever else the record of the
    // request carries.
    expect(saque).toMatchObject({ metodo: 'POST', caminho: '/payouts', corpo: { kuvosAmount: 800, pixKey: 'luna@zavitra.app' } });
  });

  it('passes a refusal on as ErroApi with its message', async () => {
    const { repo } = await repositorio([['POST', '/payouts', { status: 402, corpo: { error: 'Saldo insuficiente: você tem 10 Kuvos.' } }]]);
    // Unlike the identity check, `pedirSaque` catches nothing, so the server's text reaches the
    // form that called it and can be shown there.
    await expect(repo.pedirSaque('x@y.zz', 800)).rejects.toEqual(new ErroApi('Saldo insuficiente: você tem 10 Kuvos.'));
  });
});

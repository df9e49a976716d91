/*
 * Exercises the performer's profile editor over HTTP and compares what it returns with what
 * clients see and what the database holds. `patch` sends an edit as a given user, and `page` reads
 * a catalogue page as a chosen viewer, since the owner and a client get different forms of the
 * same profile. One app with a price range of 5 to 100 serves all the tests, each of which makes
 * its own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening, makeUser } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

let built: App;
beforeAll(async () => {
  // The range is set here because the refusal texts below quote both numbers.
  built = await listening({ priceMin: 5, priceMax: 100 });
});
afterAll(() => built.close());

const patch = async (u: User, body: Record<string, unknown>) => {
  const res = await built.app.inject({ method: 'PATCH', url: '/users/me/model-profile', headers: u.auth, payload: body });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};
const page = async (viewer: User, id: string) =>
  (await built.app.inject({ method: 'GET', url: `/models/${id}`, headers: viewer.auth })).json() as Record<string, unknown>;

/**
 * Deliberately untidy input: spaces around the bio, empty entries in the tags and a lower-case
 * country, so one edit shows the clean-up too. ' cinema, , música ,' must end up as two tags.
 */
const FULL = {
  pricePerMinute: 35,
  bio: '  Adoro cinema.  ',
  tags: ' cinema, , música ,',
  country: 'pt',
  gender: 'other',
  languages: 'português, inglês',
  acceptsFreeCalls: false,
};

describe('model profile', () => {
  it('a performer edits what clients see, and her catalogue page shows it', async () => {
    const luna = await makeUser(built, { role: 'model', nickname: 'Luna', pricePerMinute: 10 });
    const client = await makeUser(built);
    const res = await patch(luna, FULL);
    expect(res.status).toBe(200);
    const expected = {
      userId: luna.id,
      nickname: 'Luna',
      pricePerMinute: 35,
      bio: 'Adoro cinema.',
      country: 'PT',
      gender: 'other',
      acceptsFreeCalls: false,
    };
    // A client gets tags and languages as arrays, while the owner gets them joined with a comma
    // and a space, ready to be edited and sent back.
    expect(await page(client, luna.id)).toMatchObject({ ...expected, tags: ['cinema', 'música'], languages: ['português', 'inglês'] });
    // Her own page, which her editor reads: the lists as the texts she types, and her identity check.
    const own = { ...expected, tags: 'cinema, música', languages: 'português, inglês', kycStatus: 'none' };
    expect(res.body).toMatchObject(own);
    expect(await page(luna, luna.id)).toMatchObject(own);
  });

  it('changes only what is sent; empty texts clear the field and a missing gender keeps hers', async () => {
    // She starts as 'female' and `FULL` sets 'other', so the value expected after the second edit
    // shows that the latest gender is kept, not the first.
    const bia = await makeUser(built, { role: 'model', gender: 'female' });
    await patch(bia, FULL);
    // The bio of three spaces is trimmed to nothing and becomes null, like the empty country.
    // Cleared lists come back to the owner as empty texts.
    const res = await patch(bia, { bio: '   ', tags: '', country: '', languages: '' });
    expect(res.body).toMatchObject({
      pricePerMinute: 35,
      bio: null,
      tags: '',
      country: null,
      languages: '',
      gender: 'other',
      acceptsFreeCalls: false,
    });
  });

  // Each row gives the case name, the body sent, the expected status and text, and the role.
  // Prices fail in two ways: 4, 101 and 0 are whole numbers outside the range, while 20.5 and '20'
  // are not valid prices at all.
  it.each<[string, Record<string, unknown>, number, string, 'model' | 'client']>([
    ['a price below the lowest', { pricePerMinute: 4 }, 400, 'O preço por minuto precisa ficar entre 5 e 100 Kuvos.', 'model'],
    ['a price above the highest', { pricePerMinute: 101 }, 400, 'O preço por minuto precisa ficar entre 5 e 100 Kuvos.', 'model'],
    ['a price of zero', { pricePerMinute: 0 }, 400, 'O preço por minuto precisa ficar entre 5 e 100 Kuvos.', 'model'],
    ['a decimal price', { pricePerMinute: 20.5 }, 400, 'Informe um preço válido por minuto.', 'model'],
    ['a price as text', { pricePerMinute: '20' }, 400, 'Informe um preço válido por minuto.', 'model'],
    ['a country of three letters', { country: 'BRA' }, 400, 'Informe o país pela sigla de 2 letras (ex.: BR).', 'model'],
    ['a country with a digit', { country: 'B1' }, 400, 'Informe o país pela sigla de 2 letras (ex.: BR).', 'model'],
    ['a gender outside the three', { gender: 'trans' }, 400, 'Escolha o gênero: feminino, masculino ou outro.', 'model'],
    ['a bio over 1000 characters', { bio: 'a'.repeat(1001) }, 400, 'A bio pode ter até 1000 caracteres.', 'model'],
    ['tags as a list', { tags: ['a', 'b'] }, 400, 'O campo de tags precisa ser um texto.', 'model'],
    ['free calls as text', { acceptsFreeCalls: 'sim' }, 400, 'Diga se aceita chamadas gratuitas (verdadeiro ou falso).', 'model'],
    ['a field of another form', { nickname: 'Outra' }, 400, 'Campo não permitido: nickname.', 'model'],
    ['a client', { pricePerMinute: 20 }, 403, 'Só modelos têm um perfil público para editar.', 'client'],
  ])('refuses %s and changes nothing', async (_what, body, status, error, role) => {
    const u = await makeUser(built, { role, pricePerMinute: 10 });
    // `executeTakeFirst` gives undefined when there is no row, so the same before-and-after
    // comparison also works for an account without a profile.
    const before = await built.ctx.db.selectFrom('model_profiles').selectAll().where('user_id', '=', u.id).executeTakeFirst();
    // A valid field beside the bad one is not applied either.
    expect(await patch(u, { bio: 'Nova bio', ...body })).toEqual({ status, body: { error } });
    // Comparing the whole row catches a partial write, such as the new bio being saved before the
    // bad price is refused.
    expect(await built.ctx.db.selectFrom('model_profiles').selectAll().where('user_id', '=', u.id).executeTakeFirst()).toEqual(before);
  });
});

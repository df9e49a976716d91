/*
 * Covers user groups from creation to deactivation, over HTTP for the catalogue, joining and
 * history, and over sockets for the live room. The harness gives a describe block one server,
 * helpers for requests and sockets, and the hooks that start and clean up; the groups made in a
 * block stay in its database, so names must differ between its tests. Refusals are checked twice,
 * by their exact text and by row counts that must not move. Membership and the room are separate
 * things: a member reads and writes by membership, while hearing others live depends on the socket
 * having entered the room.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { listening, makeUser, nextEvent, socketFor } from './helpers.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { nowIso } from '../src/db/database.js';
import { deactivate } from '../src/groups/service.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;
/**
 * An answer carries either the stored message or an error text, and both are optional so that a
 * test can check that one is absent.
 */
type Ack = Record<string, unknown> & { message?: Record<string, unknown>; error?: string };

/**
 * Counts the whole table, so a test compares the number before and after a step, with no other
 * writes in between. Number() turns the driver's result into a plain number whatever numeric form
 * it has.
 */
const rows = async (built: App, table: 'groups' | 'group_members' | 'group_messages' | 'audit_log') =>
  Number(
    (
      await built.ctx.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Must be called in the body of a describe block, because it registers the hooks of that block.
 * The overrides go to the server's configuration.
 */
function harness(overrides: Parameters<typeof listening>[0] = {}) {
  // The helpers read h.built at the time of the call, not when the object is made: it stays
  // undefined until beforeAll has run, so nothing may use it while the describe body is being
  // collected.
  const h = {
    built: undefined as unknown as App,
    open: [] as Socket[],
    // Sockets opened here are remembered and closed after the test. One opened in another way
    // would stay connected into the next test.
    async connect(u: User) {
      const s = await socketFor(h.built.url, u.token);
      h.open.push(s);
      return s;
    },
    get: (u: User, url: string) => h.built.app.inject({ method: 'GET', url, headers: u.auth }),
    // The cast lets tests send bodies of a wrong shape, such as a number for a name.
    post: (u: User, url: string, payload: unknown) =>
      h.built.app.inject({ method: 'POST', url, headers: u.auth, payload: payload as Record<string, unknown> }),
    // Throws on anything but 201, with the response body as the message, so a failed setup shows
    // its reason at once.
    async create(u: User, body: Record<string, unknown>) {
      const res = await h.post(u, '/groups', body);
      expect(res.statusCode, res.body).toBe(201);
      return res.json() as { id: string; slug: string };
    },
    /** A group created by a fresh owner, and `members` joined to it. */
    async group(body: Record<string, unknown>, ...members: User[]) {
      // A fresh owner each time, so that groups made for a test do not use up the quota of one
      // user. She counts as a member too: a group with one joined member has a memberCount of 2.
      const owner = await makeUser(h.built);
      const g = await h.create(owner, body);
      // Joins one after the other, with the same password the group was created with, or an empty
      // one for an open group.
      for (const m of members)
        expect((await h.post(m, `/groups/${g.id}/join`, { entryPassword: body.entryPassword ?? '' })).statusCode).toBe(200);
      return { ...g, owner };
    },
  };
  beforeAll(async () => {
    h.built = await listening(overrides);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with none
    // and no socket is closed twice.
    for (const s of h.open.splice(0)) s.close();
  });
  afterAll(() => h.built.close());
  return h;
}

/**
 * Rejects when no answer comes within five seconds, so a handler that forgets to answer fails the
 * test instead of hanging it.
 */
const send = (s: Socket, payload: unknown) => s.timeout(5000).emitWithAck('group:send', payload) as Promise<Ack>;
const enter = (s: Socket, groupId: string) => s.timeout(5000).emitWithAck('group:join', { groupId }) as Promise<Ack>;

describe('catalogue, creation and quota', () => {
  // A quota of two is small enough for the tests to fill.
  const h = harness({ groupsPerUser: 2 });

  it('creates groups within the quota, lists them with the slots left and refuses one more', async () => {
    const ana = await makeUser(h.built, { nickname: 'Ana' });
    const before = (await h.get(ana, '/groups')).json();
    expect([before.slotsLeft, before.maxPerUser]).toEqual([2, 2]);

    // Name and description come back trimmed, and the slug is made from the name in lower case,
    // without accents and with hyphens for blanks.
    const first = await h.post(ana, '/groups', { name: '  Leitura à Noite ', description: ' Livros ' });
    expect(first.json()).toEqual({
      id: expect.any(String),
      slug: 'leitura-a-noite',
      name: 'Leitura à Noite',
      description: 'Livros',
      status: 'active',
      entryPolicy: 'open',
      memberCount: 1,
      isDefault: false,
      createdById: ana.id,
    });
    // The password has to appear in the text of the term; a group without it is refused, as the
    // table of refusals below shows. Having one is what makes entryPolicy 'password'.
    await h.create(ana, { name: 'Trilhas', rulesText: 'Sem spam. Senha: TRILHA', entryPassword: 'TRILHA' });

    const list = (await h.get(ana, '/groups')).json();
    expect(list.slotsLeft).toBe(0);
    // The list also holds groups of other people, so it is narrowed to Ana's own before comparing.
    expect(
      list.items
        .filter((g: { createdById: string }) => g.createdById === ana.id)
        .map((g: { slug: string; entryPolicy: string }) => [g.slug, g.entryPolicy]),
    ).toEqual([
      ['leitura-a-noite', 'open'],
      ['trilhas', 'password'],
    ]);
    // The creator is a member (its owner) of what she created.
    expect((await h.get(ana, '/groups/trilhas')).json().membership).toEqual({ isMember: true, role: 'owner' });

    // Counted after her two groups exist, so that the refused third is the one change it could
    // show.
    const stored = await rows(h.built, 'groups');
    const over = await h.post(ana, '/groups', { name: 'Mais um' });
    expect([over.statusCode, over.json()]).toEqual([403, { error: 'Você já usou suas 2 vagas de criação de grupos.' }]);
    expect(await rows(h.built, 'groups')).toBe(stored);
    // Another user has her own quota.
    expect((await h.get(await makeUser(h.built), '/groups')).json().slotsLeft).toBe(2);
  });

  it('at once: three creations take her two slots and no more; one name from two people goes to one of them', async () => {
    const bia = await makeUser(h.built);
    // Sent together, so that the requests can overlap: a quota that is read first and written
    // later without protection could let all three through.
    const three = await Promise.all(['Alfa', 'Beta', 'Gama'].map((name) => h.post(bia, '/groups', { name: `Grupo ${name}` })));
    // Sorted because it is not settled which of the three loses.
    expect(three.map((r) => r.statusCode).sort()).toEqual([201, 201, 403]);
    // Two different users, so neither quota plays a part; the clash is about the name alone.
    const same = await Promise.all([h.post(await makeUser(h.built), '/groups', { name: 'Só Um' }), h.post(await makeUser(h.built), '/groups', { name: 'Só Um' })]);
    expect(same.map((r) => [r.statusCode, r.json().error]).sort()).toEqual([[201, undefined], [409, 'Já existe um grupo com esse nome.']]);
  });

  // A name is taken when its slug is: capitals, the double blank and the exclamation mark make no
  // difference. Lengths are measured after trimming, so '  ab  ' counts as 2 characters, and 61 is
  // the first length over the limit.
  it.each([
    ['a name already taken, as its address reads', { name: 'MÚSICA  boa!' }, 409, 'Já existe um grupo com esse nome.'],
    ['a name of two letters between blanks', { name: '  ab  ' }, 400, 'O nome precisa de pelo menos 3 caracteres'],
    ['a name without letters or digits', { name: '!!! ???' }, 400, 'Use letras ou números no nome do grupo.'],
    ['a name over 60 characters', { name: 'a'.repeat(61) }, 400, 'O nome pode ter no máximo 60 caracteres.'],
    ['no name', { description: 'x' }, 400, 'Dê um nome ao grupo.'],
    ['a number as name', { name: 42 }, 400, 'Nome do grupo inválido.'],
    [
      'a password without a term',
      { name: 'Sem termo', entryPassword: 'SENHA' },
      400,
      'Escreva o texto do termo: a senha fica escrita nele.',
    ],
    [
      'a password missing from its term',
      { name: 'Termo torto', rulesText: 'Regras.', entryPassword: 'SENHA' },
      400,
      'Escreva a senha do termo dentro do texto do termo.',
    ],
    ['an unknown field', { name: 'Campos', owner: 'x' }, 400, 'Campo não permitido: owner.'],
  ])('refuses %s and stores nothing', async (_case, body, status, error) => {
    const owner = await makeUser(h.built);
    // The taken name is created before the counts, so that its own rows are already in them.
    if (status === 409) await h.create(owner, { name: 'Música Boa' });
    const stored = [await rows(h.built, 'groups'), await rows(h.built, 'group_members')];
    // Another user asks, which shows that a name is unique across all users and not just among one
    // owner's groups.
    const res = await h.post(await makeUser(h.built), '/groups', body);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect([await rows(h.built, 'groups'), await rows(h.built, 'group_members')]).toEqual(stored);
  });

  it('stores the entry password only as a hash and never sends it back', async () => {
    const owner = await makeUser(h.built);
    const created = await h.post(owner, '/groups', {
      name: 'Cofre',
      rulesText: 'Leia tudo. A senha é LUAR-42',
      entryPassword: ' LUAR-42 ',
    });
    // Read straight from the database, since no response shows this column.
    const row = await h.built.ctx.db.selectFrom('groups').selectAll().where('slug', '=', 'cofre').executeTakeFirstOrThrow();
    expect(row.entry_password_hash).toMatch(/^scrypt\$/);
    expect(row.entry_password_hash).not.toContain('LUAR');
    // Trimmed, as the app trims what is typed to join.
    expect(await verifyPassword('LUAR-42', row.entry_password_hash!)).toBe(true);
    const detail = await h.get(await makeUser(h.built), '/groups/cofre');
    expect(detail.json()).toMatchObject({
      requiresPassword: true,
      rulesText: 'Leia tudo. A senha é LUAR-42',
      membership: { isMember: false, role: null },
    });
    // The word itself cannot be searched for, because the term contains it and members-to-be must
    // read it there. The check looks for the field names and the hash format instead;
    // requiresPassword does not match the pattern.
    for (const body of [created.body, detail.body, (await h.get(owner, '/groups')).body]) {
      expect(body).not.toMatch(/entryPassword|password_hash|scrypt/i);
    }
  });
});

describe('joining', () => {
  const h = harness();

  it('joins an open group without a password and a group with a term only with its word', async () => {
    const bruno = await makeUser(h.built);
    const open = await h.group({ name: 'Portas Abertas' });
    // An open group needs no entryPassword field at all.
    expect((await h.post(bruno, `/groups/${open.id}/join`, {})).json()).toEqual({ membership: { isMember: true, role: 'member' } });
    expect((await h.get(bruno, '/groups/portas-abertas')).json()).toMatchObject({ memberCount: 2, membership: { isMember: true } });

    const term = await h.group({ name: 'Clube Fechado', rulesText: 'Regras... senha: CORUJA', entryPassword: 'CORUJA' });
    // A missing or blank password is a 400 that asks for it; a wrong one is a 403. The comparison
    // respects case and the full length, so neither 'coruja' nor 'CORUJAS' opens the group.
    for (const [entryPassword, status, error] of [
      [undefined, 400, 'Digite a senha que está no fim do termo.'],
      ['   ', 400, 'Digite a senha que está no fim do termo.'],
      ['coruja', 403, 'Senha do termo incorreta. Leia o termo até o fim.'],
      ['CORUJAS', 403, 'Senha do termo incorreta. Leia o termo até o fim.'],
    ] as const) {
      const res = await h.post(bruno, `/groups/${term.id}/join`, entryPassword === undefined ? {} : { entryPassword });
      expect([res.statusCode, res.json()], String(entryPassword)).toEqual([status, { error }]);
    }
    // Still 1, the owner: the four refused attempts added nobody.
    expect((await h.get(bruno, '/groups/clube-fechado')).json()).toMatchObject({ memberCount: 1, membership: { isMember: false } });
    expect((await h.post(bruno, `/groups/${term.id}/join`, { entryPassword: ' CORUJA ' })).statusCode).toBe(200);
    // Joining again is no error.
    expect((await h.post(bruno, `/groups/${term.id}/join`, { entryPassword: 'outra' })).statusCode).toBe(200);
    // The second join, even with a wrong password, neither failed nor counted Bruno twice: the
    // owner and he make 2.
    expect((await h.get(bruno, '/groups/clube-fechado')).json().memberCount).toBe(2);

    const missing = await h.post(bruno, '/groups/nao-existe/join', {});
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Grupo não encontrado.' }]);
    expect((await h.get(bruno, '/groups/nao-existe')).statusCode).toBe(404);
  });

  it('limits entry attempts like logins', async () => {
    // A server of its own, because a limit of two attempts would get in the way of the other
    // joining tests. It is closed in finally, as the harness does not know about it.
    const strict = await listening({ authRateLimit: 2 });
    try {
      const owner = await makeUser(strict);
      const g = (
        await strict.app.inject({
          method: 'POST',
          url: '/groups',
          headers: owner.auth,
          payload: { name: 'Tranca', rulesText: 'senha: X1', entryPassword: 'X1' },
        })
      ).json();
      const guess = await makeUser(strict);
      const attempt = () =>
        strict.app.inject({ method: 'POST', url: `/groups/${g.id}/join`, headers: guess.auth, payload: { entryPassword: 'chute' } });
      // The array elements are evaluated in order, so the attempts run one after the other: two
      // wrong guesses get 403 and the third request gets 429.
      expect([(await attempt()).statusCode, (await attempt()).statusCode]).toEqual([403, 403]);
      const limited = await attempt();
      expect([limited.statusCode, limited.json().error]).toEqual([429, 'Muitas tentativas. Aguarde um pouco e tente de novo.']);
    } finally {
      await strict.close();
    }
  });
});

describe('the room', () => {
  const h = harness();

  it('shows messages to members only and refuses strangers every event', async () => {
    const [member, stranger] = [await makeUser(h.built), await makeUser(h.built)];
    const g = await h.group({ name: 'Só Membros' }, member);
    expect((await enter(await h.connect(member), g.id)).error).toBeUndefined();
    // Sent from a second socket that did not enter the room: sending depends on membership alone.
    await send(await h.connect(member), { groupId: g.id, body: 'segredo do grupo' });

    const res = await h.get(stranger, `/groups/${g.id}/messages`);
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'Entre no grupo para ver as mensagens.' }]);
    expect(res.body).not.toContain('segredo');
    const s = await h.connect(stranger);
    const stored = await rows(h.built, 'group_messages');
    // Opening the room and sending are refused separately, each with its own text, so both need
    // their own check of membership.
    expect(await enter(s, g.id)).toEqual({ error: 'Entre no grupo antes de abrir a conversa.' });
    expect(await send(s, { groupId: g.id, body: 'posso?' })).toEqual({ error: 'Você não participa deste grupo.' });
    expect(await send(s, { groupId: 'nao-existe', body: 'oi' })).toEqual({ error: 'Grupo não encontrado.' });
    expect(await rows(h.built, 'group_messages')).toBe(stored);
    // The refused join did not put her socket in the room.
    const strangerHeard: unknown[] = [];
    s.on('group:message', (m) => strangerHeard.push(m));
    // Sent after the stranger's listener is in place; otherwise a message that did reach her could
    // go unnoticed.
    await send(await h.connect(member), { groupId: g.id, body: 'depois' });
    // Had the message been sent to her, it would have arrived before this answer.
    await enter(s, 'nao-existe');
    expect(strangerHeard).toEqual([]);
  });

  it('delivers a trimmed message to the room, the sender included, and pages the history newest first', async () => {
    const [ana, bruno, away] = [
      await makeUser(h.built, { nickname: 'Ana' }),
      await makeUser(h.built, { nickname: 'Bruno' }),
      await makeUser(h.built),
    ];
    // All three are members, but just Ana and Bruno enter the room. The third shows that
    // membership without the room brings no live messages.
    const g = await h.group({ name: 'Ao Vivo' }, ana, bruno, away);
    const [sa, sb] = [await h.connect(ana), await h.connect(bruno)];
    for (const s of [sa, sb]) expect(await enter(s, g.id)).toEqual({ ok: true });
    const awayHeard: unknown[] = [];
    (await h.connect(away)).on('group:message', (m) => awayHeard.push(m));

    // The listeners are set before sending, since the event may arrive before the answer to the
    // sender does.
    const heard = [nextEvent(sa, 'group:message'), nextEvent(sb, 'group:message')];
    const ack = await send(sa, { groupId: g.id, body: '  Oi, pessoal!  ' });
    // The body is trimmed, and createdAt has milliseconds but no zone suffix.
    expect(ack.message).toEqual({
      id: expect.any(String),
      groupId: g.id,
      senderId: ana.id,
      senderNickname: 'Ana',
      senderPhotoUrl: null,
      body: 'Oi, pessoal!',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
    });
    for (const m of await Promise.all(heard)) expect(m).toEqual(ack.message);

    // Out of the room, Bruno hears nothing more; Ana's next message still reaches her.
    sb.emit('group:leave', { groupId: g.id });
    const brunoHeard: unknown[] = [];
    sb.on('group:message', (m) => brunoHeard.push(m));
    await enter(sb, 'nao-existe'); // a round trip: the leave has been handled
    // Each send waits for its answer, so the messages are stored in the order of their numbers, on
    // which the pages below rely.
    for (let i = 1; i <= 32; i++) await send(sa, { groupId: g.id, body: `msg ${i}` });
    expect(brunoHeard).toEqual([]);
    expect(awayHeard).toEqual([]);

    // Bruno left the room but not the group, so he can still read the history. The first message
    // and the 32 others make 33: a page of 30 from 'msg 32' down to 'msg 3', then one with the
    // remaining 3.
    const page = (await h.get(bruno, `/groups/${g.id}/messages?page=1&pageSize=30`)).json();
    expect([page.total, page.items.length, page.totalPages]).toEqual([33, 30, 2]);
    expect(page.items[0]).toMatchObject({ body: 'msg 32', senderNickname: 'Ana' });
    const second = (await h.get(bruno, `/groups/${g.id}/messages?page=2&pageSize=30`)).json();
    expect(second.items.map((m: { body: string }) => m.body)).toEqual(['msg 2', 'msg 1', 'Oi, pessoal!']);
  });

  it('reaches a sender whose socket did not open the room', async () => {
    const ana = await makeUser(h.built);
    const g = await h.group({ name: 'Sem Sala' }, ana);
    const s = await h.connect(ana);
    const heard = nextEvent(s, 'group:message');
    const ack = await send(s, { groupId: g.id, body: 'direto' });
    // The server must reach the sending socket itself, because this one is not in the room and
    // would otherwise get just the answer.
    expect(await heard).toEqual(ack.message);
  });

  // Each patch is laid over a payload with a valid groupId, so a case names just what is wrong
  // with it.
  it.each([
    ['a blank body', { body: ' \n ' }, 'Escreva uma mensagem antes de enviar.'],
    ['a body over 2000 characters', { body: 'a'.repeat(2001) }, 'Mensagem longa demais: o limite é de 2000 caracteres.'],
    ['a number as body', { body: 7 }, 'Mensagem inválida.'],
    ['no group', { groupId: undefined, body: 'oi' }, 'Informe o grupo.'],
    ['a number as group', { groupId: 3, body: 'oi' }, 'Grupo inválido.'],
  ])('refuses %s and stores nothing', async (_case, patch, error) => {
    const ana = await makeUser(h.built);
    // The cases share one database and a name can be used once, hence the random part.
    const g = await h.group({ name: `Recusas ${Math.random()}` }, ana);
    const stored = await rows(h.built, 'group_messages');
    // The round trip through JSON drops keys whose value is undefined, so the case without a group
    // sends no groupId at all.
    const payload = JSON.parse(JSON.stringify({ groupId: g.id, ...patch }));
    expect(await send(await h.connect(ana), payload)).toEqual({ error });
    expect(await rows(h.built, 'group_messages')).toBe(stored);
  });

  it('accepts exactly 2000 characters once trimmed', async () => {
    const ana = await makeUser(h.built);
    const g = await h.group({ name: 'Limite' }, ana);
    // The raw text has 2004 characters, so it passes just because the limit applies after
    // trimming.
    expect((await send(await h.connect(ana), { groupId: g.id, body: `  ${'b'.repeat(2000)}  ` })).message?.body).toHaveLength(2000);
  });

  it('hides each blocked person from the other, in the history and live, and no one else', async () => {
    const [ana, bruno, carla] = [await makeUser(h.built), await makeUser(h.built), await makeUser(h.built)];
    const g = await h.group({ name: 'Bloqueios' }, ana, bruno, carla);
    const [sa, sb, sc] = [await h.connect(ana), await h.connect(bruno), await h.connect(carla)];
    for (const s of [sa, sb, sc]) await enter(s, g.id);
    // Keeps a list for each socket, so that what one person hears can be compared with what the
    // others hear.
    const heard = new Map<Socket, string[]>([sa, sb, sc].map((s) => [s, []]));
    for (const [s, list] of heard) s.on('group:message', (m: { body: string }) => list.push(m.body));
    await send(sb, { groupId: g.id, body: 'Bruno antes' });
    // One row, with Ana as the one who blocks, must work in both directions: Bruno stops seeing
    // Ana as well.
    await h.built.ctx.db.insertInto('blocks').values({ blocker_id: ana.id, blocked_id: bruno.id, created_at: nowIso() }).execute();
    await send(sb, { groupId: g.id, body: 'Bruno depois' });
    // Both blocked people send after the block, one message for each direction.
    await send(sa, { groupId: g.id, body: 'Ana depois' });
    // Each socket hears in order: once Carla's last message arrives, everything before it has.
    await send(sc, { groupId: g.id, body: 'Carla por último' });
    // An answer to the sender does not prove that the others have heard, so this waits until all
    // three lists end with Carla's message.
    await expect.poll(() => [...heard.values()].map((l) => l.at(-1))).toEqual(Array(3).fill('Carla por último'));
    // 'Bruno antes' stays in Ana's list because it was delivered before the block; 'Bruno depois'
    // is missing.
    expect(heard.get(sa)).toEqual(['Bruno antes', 'Ana depois', 'Carla por último']);
    expect(heard.get(sb)).toEqual(['Bruno antes', 'Bruno depois', 'Carla por último']);
    expect(heard.get(sc)).toEqual(['Bruno antes', 'Bruno depois', 'Ana depois', 'Carla por último']);

    // The history hides each from the other for good, also what came before the block.
    const history = async (u: User) => (await h.get(u, `/groups/${g.id}/messages`)).json();
    // The total leaves out the hidden messages too. Of the 4 stored, Ana counts 2, without both of
    // Bruno's; Bruno gets 3, without Ana's one; Carla gets all 4.
    expect(await history(ana)).toMatchObject({ total: 2, items: [{ body: 'Carla por último' }, { body: 'Ana depois' }] });
    expect((await history(bruno)).items.map((m: { body: string }) => m.body)).toEqual(['Carla por último', 'Bruno depois', 'Bruno antes']);
    expect((await history(carla)).total).toBe(4);
  });
});

describe('deactivation', () => {
  const h = harness();

  it('leaves an inactive group readable, refuses writing and joining, and audits the decision', async () => {
    const [member, newcomer, moderator, client] = [
      await makeUser(h.built),
      await makeUser(h.built),
      await makeUser(h.built, { role: 'moderator' }),
      await makeUser(h.built),
    ];
    const g = await h.group({ name: 'Vai Fechar' }, member);
    const s = await h.connect(member);
    await send(s, { groupId: g.id, body: 'antes de fechar' });

    const audits = await rows(h.built, 'audit_log');
    // The service is called directly, with the role given in the actor argument, and a client is
    // turned away before anything is written.
    await expect(deactivate(h.built.ctx, { id: client.id, role: 'client' }, g.id)).rejects.toThrow('Você não tem permissão para isso.');
    expect(await rows(h.built, 'audit_log')).toBe(audits);
    // The reason is trimmed before it is stored: the audit row below holds 'spam' without the
    // blanks.
    expect(await deactivate(h.built.ctx, { id: moderator.id, role: 'moderator' }, g.id, ' spam ')).toEqual({
      id: g.id,
      status: 'inactive',
    });
    const audit = await h.built.ctx.db.selectFrom('audit_log').selectAll().where('target_id', '=', g.id).execute();
    expect(audit).toEqual([
      expect.objectContaining({ actor_id: moderator.id, action: 'group.deactivate', target_type: 'group', reason: 'spam' }),
    ]);
    // Deactivating is not repeatable: the second call is an error, so one decision cannot leave
    // two audit rows.
    await expect(deactivate(h.built.ctx, { id: moderator.id, role: 'moderator' }, g.id)).rejects.toThrow('Este grupo já está inativo.');
    // The admin role is allowed as well: this call fails because the group does not exist, not for
    // lack of permission.
    await expect(deactivate(h.built.ctx, { id: moderator.id, role: 'admin' }, 'nao-existe')).rejects.toThrow('Grupo não encontrado.');
    // Of the four calls just the successful one was audited.
    expect(await rows(h.built, 'audit_log')).toBe(audits + 1);

    expect((await h.get(member, '/groups/vai-fechar')).json().status).toBe('inactive');
    expect((await h.get(member, `/groups/${g.id}/messages`)).json().items.map((m: { body: string }) => m.body)).toEqual([
      'antes de fechar',
    ]);
    // The room of an inactive group can still be opened; writing is what is refused, and the row
    // count shows that nothing was stored.
    expect(await enter(s, g.id)).toEqual({ ok: true });
    const stored = await rows(h.built, 'group_messages');
    expect(await send(s, { groupId: g.id, body: 'depois' })).toEqual({ error: 'Grupo inativo: dá para ler, mas não para enviar.' });
    expect(await rows(h.built, 'group_messages')).toBe(stored);
    // The group is open and the newcomer is not yet a member, so its status is the one reason left
    // for refusing.
    const join = await h.post(newcomer, `/groups/${g.id}/join`, {});
    expect([join.statusCode, join.json()]).toEqual([409, { error: 'Este grupo está inativo e não aceita novos membros.' }]);
  });
});

describe('demo groups', () => {
  // The expected value is a fixed word when the setting is given, and otherwise a pattern of eight
  // capital letters, since the word is then random.
  it.each([
    ['the setting', 'MADRUGADA', 'MADRUGADA'],
    ['a random word when unset', null, /^[A-Z]{8}$/],
  ] as const)('prints the entry password from %s at the end of the term', async (_case, setting, expected) => {
    // Each case needs its own server, because the demo data is seeded with the setting it starts
    // with.
    const built = await listening({ seedDemo: true, demoGroupPassword: setting });
    try {
      // Signs in through the login route as a seeded user, with the demo password taken from the
      // running configuration.
      const bruno = (
        await built.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: 'bruno@zavitra.app', password: built.ctx.config.demoPassword },
        })
      ).json();
      const headers = { authorization: `Bearer ${bruno.token}` };
      const list = (await built.app.inject({ method: 'GET', url: '/groups', headers })).json();
      expect(
        list.items.map((g: { slug: string; entryPolicy: string; isDefault: boolean }) => [g.slug, g.entryPolicy, g.isDefault]),
      ).toEqual([
        ['boas-vindas', 'open', true],
        ['musica-e-playlists', 'open', true],
        ['clube-das-madrugadas', 'password', true],
      ]);
      const club = (await built.app.inject({ method: 'GET', url: '/groups/clube-das-madrugadas', headers })).json();
      // Takes what follows the last ': ' in the term. The password must therefore be the very end
      // of the text: a full stop after it would become part of the word and the join would fail.
      const word = club.rulesText.split(': ').at(-1);
      expect(word).toMatch(expected);
      // Joining with the printed word proves that it is the one behind the stored hash, which
      // matters most for the random one.
      const join = await built.app.inject({ method: 'POST', url: `/groups/${club.id}/join`, headers, payload: { entryPassword: word } });
      expect(join.statusCode).toBe(200);
    } finally {
      await built.close();
    }
  });
});

/*
 * Pins how server JSON becomes the group types. A missing or null optional key takes its default,
 * while a value of the wrong type throws a TypeError instead of being converted. That holds even
 * for keys that are checked and then not kept, so one malformed field rejects the whole object.
 */
import { describe, expect, it } from 'vitest';
import { Grupo, GrupoDetalhe, MensagemGrupo } from './grupo';

describe('Grupo.fromJson', () => {
  it('takes the defaults of every missing or null key, and truncates the member count', () => {
    const g = Grupo.fromJson({ id: 'g1', description: null, status: null });
    // The null status becomes "active", which is why ativo is true for a group that sent nothing
    // but its id.
    expect([g.name, g.slug, g.description, g.status, g.entryPolicy, g.memberCount, g.ativo, g.exigeSenha]).toEqual(['', '', null, 'active', 'open', 0, true, false]);
    const cheio = Grupo.fromJson({ id: 'g2', name: 'Clube', slug: 'clube', status: 'inactive', entryPolicy: 'password', memberCount: 12.9, isDefault: true, createdById: 'u1' });
    expect([cheio.memberCount, cheio.ativo, cheio.exigeSenha]).toEqual([12, false, true]);
  });

  // isDefault and createdById have no field in Grupo, yet a wrong type in them still fails. The
  // text "3" is not read as the number 3.
  it.each([
    ['no id', {}],
    ['a number as id', { id: 1 }],
    ['a text as isDefault', { id: 'g1', isDefault: 'sim' }],
    ['a number as createdById', { id: 'g1', createdById: 7 }],
    ['a text as memberCount', { id: 'g1', memberCount: '3' }],
    ['a number as name', { id: 'g1', name: 5 }],
  ])('fails on %s', (_caso, json) => {
    expect(() => Grupo.fromJson(json)).toThrow(TypeError);
  });
});

describe('GrupoDetalhe.fromJson', () => {
  // Anything short of an explicit isMember of true counts as not being a member.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['without isMember', { role: null }, false],
    ['a member', { isMember: true, role: 'owner' }, true],
  ])('reads a membership %s', (_caso, membership, membro) => {
    const d = GrupoDetalhe.fromJson({ id: 'g1', membership });
    expect(d.isMember).toBe(membro);
  });

  it('takes defaults and reads the term', () => {
    const d = GrupoDetalhe.fromJson({ id: 'g1' });
    expect([d.name, d.description, d.rulesText, d.requiresPassword, d.status, d.ativo]).toEqual(['', null, null, false, 'active', true]);
    // A memberCount of 2.5 passes because the detail only checks that it is a number; Grupo keeps
    // the count and truncates it.
    const t = GrupoDetalhe.fromJson({ id: 'g1', rulesText: 'Regras', requiresPassword: true, status: 'inactive', memberCount: 2.5, slug: 's', isDefault: false });
    expect([t.rulesText, t.requiresPassword, t.ativo]).toEqual(['Regras', true, false]);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['a text as membership', { id: 'g1', membership: 'sim' }],
    ['a text as isMember', { id: 'g1', membership: { isMember: 'true' } }],
    ['a number as role', { id: 'g1', membership: { isMember: true, role: 1 } }],
    ['a text as memberCount', { id: 'g1', memberCount: '2' }],
    ['a text as requiresPassword', { id: 'g1', requiresPassword: 'true' }],
  ])('fails on %s', (_caso, json) => {
    expect(() => GrupoDetalhe.fromJson(json)).toThrow(TypeError);
  });
});

describe('MensagemGrupo.fromJson', () => {
  it('takes defaults and keeps a "Z" time in UTC', () => {
    // The hour stays 23:05 whatever the time zone of the machine running the test.
    const m = MensagemGrupo.fromJson({ id: 'm1', senderId: 'u1', createdAt: '2024-05-01T23:05:00Z', senderPhotoUrl: null });
    expect([m.groupId, m.senderNickname, m.body, m.createdAt.horaMinuto, m.createdAt.utc]).toEqual(['', '', '', '23:05', true]);
  });

  it.each([[undefined], ['ontem'], [42]])('takes the reading time for a createdAt of %j', (createdAt) => {
    const agora = new Date();
    const m = MensagemGrupo.fromJson({ id: 'm1', senderId: 'u1', createdAt });
    // The exact instant cannot be known, so the day is compared; utc is false because the fallback
    // uses the device's clock.
    expect([m.createdAt.utc, m.createdAt.dia]).toEqual([false, agora.getDate()]);
  });

  // groupId is absent from these rows because its lack is allowed: it becomes an empty string.
  it.each([
    ['no id', { senderId: 'u1' }],
    ['no senderId', { id: 'm1' }],
    ['a number as senderPhotoUrl', { id: 'm1', senderId: 'u1', senderPhotoUrl: 3 }],
    ['a number as body', { id: 'm1', senderId: 'u1', body: 3 }],
  ])('fails on %s', (_caso, json) => {
    expect(() => MensagemGrupo.fromJson(json)).toThrow(TypeError);
  });
});

/*
 * Checks how raw values become DataHora, Conversa and Mensagem objects. The date cases fix what
 * DataHora accepts and which fields it holds; the two records keep their times in that type. Each
 * record is then read from a minimal object, which must yield the defaults, and from objects with
 * a required key missing or a wrongly typed value, which must throw TypeError. An unreadable time
 * does not throw: Conversa leaves it null and Mensagem takes the device time.
 */
import { describe, expect, it } from 'vitest';
import { Conversa } from './conversa';
import { Mensagem } from './mensagem';
import { DataHora } from './data_hora';

/**
 * A null date passes through as null, so a failed parse shows up as a mismatch in toEqual and not
 * as a property access error.
 */
const campos = (d: DataHora | null) => d && [d.ano, d.mes, d.dia, d.horaMinuto];

describe('dates as held', () => {
  // A zone moves the fields to UTC: 23:30 at -03:00 is 02:30 on the next day, and 14:03 at +01:30
  // is 12:33. Without a zone the fields stay as written and utc is false.
  it.each([
    ['a "Z" time, held in UTC', '2024-05-01T14:03:00Z', [2024, 5, 1, '14:03'], true],
    ['an offset, applied', '2024-05-01T23:30:00-03:00', [2024, 5, 2, '02:30'], true],
    ['a compact offset', '2024-05-01T14:03:00+0130', [2024, 5, 1, '12:33'], true],
    ['a fraction and a blank separator', '2024-05-01 09:05:59.123456', [2024, 5, 1, '09:05'], false],
    ['no zone, held as local time', '2024-03-03T21:40', [2024, 3, 3, '21:40'], false],
    ['a date alone', '2024-12-25', [2024, 12, 25, '00:00'], false],
  ])('reads %s', (_nome, valor, esperado, utc) => {
    const d = DataHora.ler(valor);
    expect(campos(d)).toEqual(esperado);
    expect(d?.utc).toBe(utc);
  });

  // A well-formed text still fails when its day or hour does not exist, such as 30 February or
  // hour 25.
  it.each([['ontem'], ['2024-02-30T10:00:00Z'], ['2024-05-01T25:00:00'], ['2024-05-01T10:00:00+3'], [12345], [true]])(
    'does not parse %j',
    (valor) => {
      expect(DataHora.ler(valor)).toBeNull();
    },
  );

  it('compares the held day with the device date', () => {
    // Date counts months from zero, so 4 is May.
    const hoje = new Date(2024, 4, 1, 23, 59);
    expect(DataHora.ler('2024-05-01T08:07:00')!.ehHoje(hoje)).toBe(true);
    expect(DataHora.ler('2024-05-02T00:01:00')!.ehHoje(hoje)).toBe(false);
    expect(DataHora.ler('2024-03-03T08:07:00')!.diaMes).toBe('03/03');
  });
});

describe('Conversa.fromJson', () => {
  const base = { id: 'c1', otherUserId: 'u2' };

  it('takes defaults for every optional key', () => {
    const c = Conversa.fromJson(base);
    expect([c.otherNickname, c.otherPhotoUrl, c.lastMessageAt, c.lastMessageBody, c.unreadCount]).toEqual(['', null, null, null, 0]);
  });

  it('truncates the unread count and leaves an unreadable time unset', () => {
    const c = Conversa.fromJson({ ...base, unreadCount: 2.7, lastMessageAt: 'amanhã', lastMessageBody: 'oi' });
    expect([c.unreadCount, c.lastMessageAt, c.lastMessageBody]).toEqual([2, null, 'oi']);
    expect(campos(Conversa.fromJson({ ...base, lastMessageAt: '2024-05-01T14:03:00Z' }).lastMessageAt)).toEqual([2024, 5, 1, '14:03']);
  });

  it.each([
    ['no id', { otherUserId: 'u2' }],
    ['no otherUserId', { id: 'c1' }],
    ['a text as unreadCount', { ...base, unreadCount: '3' }],
    ['a number as nickname', { ...base, otherNickname: 9 }],
  ])('fails the read on %s', (_nome, json) => {
    // Wrong types are not coerced, even on an optional key: '3' throws instead of becoming 3.
    expect(() => Conversa.fromJson(json)).toThrow(TypeError);
  });
});

describe('Mensagem.fromJson', () => {
  const base = { id: 'm1', senderId: 'u1' };

  it('holds a "Z" time as sent and takes defaults', () => {
    const m = Mensagem.fromJson({ ...base, conversationId: 'c1', body: 'oi', createdAt: '2024-05-01T14:03:00Z', readAt: null });
    expect([m.conversationId, m.body, m.createdAt.horaMinuto]).toEqual(['c1', 'oi', '14:03']);
    const vazia = Mensagem.fromJson(base);
    expect([vazia.conversationId, vazia.body]).toEqual(['', '']);
  });

  it.each([[undefined], ['não é data']])('takes the device time for a createdAt of %j', (createdAt) => {
    const antes = new Date();
    const m = Mensagem.fromJson({ ...base, createdAt });
    expect(m.createdAt.utc).toBe(false);
    // Only the date is compared, as the clock moves on between the two reads.
    expect([m.createdAt.ano, m.createdAt.mes, m.createdAt.dia]).toEqual([antes.getFullYear(), antes.getMonth() + 1, antes.getDate()]);
  });

  it.each([
    ['no id', { senderId: 'u1' }],
    ['no senderId', { id: 'm1' }],
    ['a number as body', { ...base, body: 1 }],
  ])('fails the read on %s', (_nome, json) => {
    expect(() => Mensagem.fromJson(json)).toThrow(TypeError);
  });
});

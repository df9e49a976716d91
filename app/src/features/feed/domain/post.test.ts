/*
 * Pins down how a post is read from loose JSON: which fields may be missing, which values are
 * converted and which make the read fail. Several tables spread one odd field over a record
 * holding only the id, so a result can be traced to that field. The last test covers the copy made
 * when a like changes.
 */
import { describe, expect, it } from 'vitest';
import { Post } from './post';

const base = { id: 'p1' };

describe('Post.fromJson', () => {
  it('takes the defaults of a record holding only the id', () => {
    const antes = Date.now();
    // The rest copy takes own fields only, so the status getters, which live on the class, stay
    // out of the comparison.
    const { createdAt, ...resto } = Post.fromJson(base);
    expect({ ...resto }).toEqual({
      id: 'p1',
      authorId: '',
      authorNickname: '',
      authorPhotoUrl: null,
      body: '',
      imageUrl: null,
      status: 'approved',
      rejectionReason: null,
      likeCount: 0,
      likedByMe: false,
    });
    // The time of reading, as local fields.
    expect(createdAt.utc).toBe(false);
    expect(createdAt.ano).toBe(new Date(antes).getFullYear());
  });

  // The three flags are pendente, aprovado and recusado. The match is exact, so "Approved" sets
  // none of them, while null counts as missing and takes the default.
  it.each([
    ['no status', {}, [false, true, false]],
    ['"pending"', { status: 'pending' }, [true, false, false]],
    ['"approved"', { status: 'approved' }, [false, true, false]],
    ['"rejected"', { status: 'rejected' }, [false, false, true]],
    ['another text', { status: 'Approved' }, [false, false, false]],
    ['null', { status: null }, [false, true, false]],
  ])('reads the status from %s', (_nome, json, [pendente, aprovado, recusado]) => {
    const p = Post.fromJson({ ...base, ...json });
    expect([p.pendente, p.aprovado, p.recusado]).toEqual([pendente, aprovado, recusado]);
  });

  // The fraction is cut towards zero, so -2.5 gives -2 and not -3.
  it.each([
    [3.7, 3],
    [-2.5, -2],
    [null, 0],
    [undefined, 0],
  ])('reads a like count of %s as %s', (likeCount, esperado) => {
    expect(Post.fromJson({ ...base, likeCount }).likeCount).toBe(esperado);
  });

  // At 23:30 a shift of one hour east would change the day to 4 as well as the hour, so day 3 and
  // hour 23 show that the fields stay as written.
  it.each([
    ['a UTC time, kept as UTC fields', '2026-03-03T23:30:00Z', [true, 3, 23]],
    ['a time without a zone, kept as local fields', '2026-03-03T23:30:00.000', [false, 3, 23]],
  ])('reads %s', (_nome, createdAt, [utc, dia, hora]) => {
    const d = Post.fromJson({ ...base, createdAt }).createdAt;
    expect([d.utc, d.dia, d.hora]).toEqual([utc, dia, hora]);
  });

  // The time is the lenient field: the number 12 is accepted here, while a number as body fails
  // the read below.
  it.each([['not a date'], [12], [{}]])('takes the time of reading for the unreadable time %j', (createdAt) => {
    expect(Post.fromJson({ ...base, createdAt }).createdAt.ano).toBe(new Date().getFullYear());
  });

  // Nothing is converted between types: '3' is not parsed as a count, nor 'true' as a flag. The id
  // has no default, so an empty object fails too.
  it.each([
    ['no id', {}],
    ['a number as id', { id: 1 }],
    ['a number as body', { ...base, body: 5 }],
    ['a text as likedByMe', { ...base, likedByMe: 'true' }],
    ['a text as likeCount', { ...base, likeCount: '3' }],
    ['a number as status', { ...base, status: 1 }],
    ['an object as imageUrl', { ...base, imageUrl: {} }],
    ['a boolean as rejectionReason', { ...base, rejectionReason: false }],
    ['an array instead of an object', []],
  ])('fails the read on %s', (_nome, json) => {
    expect(() => Post.fromJson(json)).toThrow(TypeError);
  });

  it('copies a post with another like state and keeps everything else', () => {
    const p = Post.fromJson({ ...base, body: 'Oi', status: 'approved', likeCount: 4, likedByMe: false, createdAt: '2026-01-01T10:00:00' });
    const c = p.comCurtida(true, 5);
    expect([c.likedByMe, c.likeCount, c.body, c.id, c.createdAt]).toEqual([true, 5, 'Oi', 'p1', p.createdAt]);
    // The source post must stay untouched, because the screen puts it back when a like fails.
    expect([p.likedByMe, p.likeCount]).toEqual([false, 4]);
  });
});

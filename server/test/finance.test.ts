/*
 * Tests identity checks and payouts from both ends: performers act over HTTP, while staff
 * decisions call the finance service directly. A payout needs a verified identity, so
 * verifiedModel sends and verifies documents first, and pendingPayout builds on it. Money moves
 * from the performer's balance to a hold account on request, then to the external account when
 * paid or back to her when refused. One app and its system accounts are shared by the tests,
 * except for the log and demo tests, so movements on those accounts are measured as differences.
 * After money moves, expectLedgerSound checks the ledger as a whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { changePlatformStatus } from '../src/admin/settings.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import * as finance from '../src/finance/service.js';
import { balanceOf, SYSTEM_ACCOUNTS } from '../src/wallet/ledger.js';
import { expectLedgerSound } from './calls-fixture.js';
import { listening, makeUser, startApp } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

// The smallest valid PNG (1×1).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Kept small so that a file over the limit is cheap to build: the PNG followed by 4096 zero bytes
 * is too large, yet still starts like a real image.
 */
const MAX_UPLOAD = 4096;

let built: App;
let admin: { id: string; role: 'admin' };
beforeAll(async () => {
  // The payout limits are pinned because the tests spell out their results: 499 Kuvos is one below
  // the minimum, and 1000 Kuvos at 0.05 give an estimate of 50 BRL.
  built = await listening({ uploadMaxBytes: MAX_UPLOAD, payoutMinKuvos: 500, payoutBrlPerKuvo: 0.05 });
  // Only id and role are kept, which is what the finance calls in these tests take as the acting
  // person.
  admin = { id: (await makeUser(built, { role: 'admin' })).id, role: 'admin' };
});
afterAll(() => built.close());

/**
 * For the document, null and undefined differ: null leaves the file out of the form, while
 * undefined falls back to the valid PNG. The values are plain strings so that a case can send an
 * unknown document type.
 */
interface KycForm {
  documentType?: string;
  documentNumber?: string;
  document?: Buffer | null;
  selfie?: Buffer;
  extra?: Record<string, string>;
}

/**
 * Called without arguments it builds a form that is accepted, so a case names only the part it
 * wants to break. The selfie is optional and is sent only when given.
 */
function kycForm({ documentType = 'rg', documentNumber = '12.345.678-9', document = PNG, selfie, extra = {} }: KycForm = {}) {
  const fd = new FormData();
  fd.append('documentType', documentType);
  fd.append('documentNumber', documentNumber);
  if (document) fd.append('document', new Blob([new Uint8Array(document)]), 'documento.png');
  if (selfie) fd.append('selfie', new Blob([new Uint8Array(selfie)]), 'selfie.png');
  // Extra fields go in last, after the pictures, so a field that is not allowed is met when a
  // valid document has already been sent.
  for (const [k, v] of Object.entries(extra)) fd.append(k, v);
  return fd;
}

async function call(method: string, url: string, user: User | null, body?: FormData | Record<string, unknown>) {
  const headers: Record<string, string> = user ? { authorization: `Bearer ${user.token}` } : {};
  let payload: BodyInit | undefined;
  // A FormData body goes out without a content type of its own, because fetch has to write the
  // boundary into it. A plain object is sent as JSON with the matching header.
  if (body instanceof FormData) payload = body;
  else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(built.url + url, { method, headers, body: payload });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const sendKyc = (u: User, form: KycForm = {}) => call('POST', '/kyc', u, kycForm(form));
/**
 * Amount and key are typed unknown on purpose, so that cases can send text or a fraction where a
 * whole number belongs.
 */
const askPayout = (u: User, kuvosAmount: unknown, pixKey: unknown) => call('POST', '/payouts', u, { kuvosAmount, pixKey });

const uploadsDir = () => path.join(built.ctx.config.dataDir, 'uploads');
/**
 * The folder may not exist until something is stored, which counts as no files. Sorting makes two
 * listings comparable, since the order of readdir is not a promise.
 */
const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()).sort() : []);
/**
 * Rows and files are checked apart: a refused form could leave a file on disk without a row, or a
 * row without its file.
 */
const uploadsOf = (userId: string) => built.ctx.db.selectFrom('uploads').selectAll().where('owner_id', '=', userId).execute();
const kycRows = (userId: string) => built.ctx.db.selectFrom('kyc_submissions').selectAll().where('user_id', '=', userId).execute();
const payoutRows = (userId: string) => built.ctx.db.selectFrom('payouts').selectAll().where('user_id', '=', userId).execute();
/**
 * Sorted by row id, so decisions come back in the order they were written and tests can compare
 * the exact sequence.
 */
const audits = (targetId: string) =>
  built.ctx.db.selectFrom('audit_log').select(['action', 'actor_id', 'reason']).where('target_id', '=', targetId).orderBy('id').execute();
/**
 * This account is common to all payouts in the shared app, so tests compare it with an earlier
 * reading rather than with a fixed amount.
 */
const onHold = () => balanceOf(built.ctx.db, SYSTEM_ACCOUNTS.payoutsOnHold);
const external = () => balanceOf(built.ctx.db, SYSTEM_ACCOUNTS.external);

/** A performer whose identity was verified, with a balance. */
async function verifiedModel(kuvos = 2000): Promise<User> {
  const m = await makeUser(built, { role: 'model', kuvos });
  // The documents go through the real route and the real decision, so the payout tests rest on the
  // same path a performer takes. The status check stops a failed upload here instead of at a later
  // payout.
  const sent = await sendKyc(m);
  expect(sent.status).toBe(201);
  await finance.verifyKyc(built.ctx, admin, sent.body.id as string);
  return m;
}

describe('identity checks', () => {
  it('a performer sends her documents and sees them pending, the number masked in answers and sealed at rest', async () => {
    const luna = await makeUser(built, { role: 'model' });
    // Before anything is sent the answer is a 404 with its own text, not an empty object.
    expect(await call('GET', '/kyc/me', luna)).toEqual({ status: 404, body: { error: 'Você ainda não enviou seus documentos.' } });

    // The blanks around the number are trimmed before masking: ' 123456789 ' comes back as four
    // dots and 6789.
    const sent = await sendKyc(luna, { documentType: 'cnh', documentNumber: ' 123456789 ', selfie: PNG });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({
      status: 'pending',
      documentType: 'cnh',
      documentNumber: '••••6789',
      hasSelfie: true,
      rejectionReason: null,
      reviewedAt: null,
    });
    // Reading it back must give the very body the upload returned, so both routes have to present
    // a check in the same way, mask included.
    expect(await call('GET', '/kyc/me', luna)).toEqual({ status: 200, body: sent.body });

    const [row] = await kycRows(luna.id);
    // The stored column must not contain the number as typed. The review call that follows gets it
    // back in full, so it has to be recoverable and a one-way hash would not do.
    expect(row.document_number).not.toContain('123456789');
    const review = await finance.kycForReview(built.ctx, admin, row.id);
    expect(review).toMatchObject({
      userId: luna.id,
      documentNumber: '123456789',
      documentUrl: `/uploads/${row.document_upload}`,
      selfieUrl: `/uploads/${row.selfie_upload}`,
    });

    // The pictures: hers and the admins' only.
    const other = await makeUser(built, { role: 'model' });
    const moderator = await makeUser(built, { role: 'moderator' });
    const adminUser = await makeUser(built, { role: 'admin' });
    // Fetches the document picture as a given user and keeps only the status.
    const seen = async (u: User) =>
      (await fetch(built.url + review.documentUrl, { headers: { authorization: `Bearer ${u.token}` } })).status;
    // A moderator is refused like any other performer: being staff is not enough, only the owner
    // and an admin get the picture.
    expect([await seen(luna), await seen(adminUser), await seen(other), await seen(moderator)]).toEqual([200, 200, 403, 403]);
  });

  // A row either changes one thing in an otherwise valid form or, with 'json', skips the form
  // altogether. The oversized document passes as an image and fails on size alone, hence 413 and
  // not 415.
  it.each<[string, KycForm | 'json', 'model' | 'client', number, string]>([
    [
      'a document that is not an image',
      { document: Buffer.from('não sou uma imagem') },
      'model',
      415,
      'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.',
    ],
    ['a document that is too large', { document: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD)]) }, 'model', 413, 'Arquivo grande demais.'],
    [
      'a selfie that is not an image, after a good document',
      { selfie: Buffer.from('texto') },
      'model',
      415,
      'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.',
    ],
    ['no document', { document: null }, 'model', 400, 'Envie a foto do documento.'],
    ['an unknown document type', { documentType: 'cpf' }, 'model', 400, 'Escolha o tipo de documento: RG, CNH ou passaporte.'],
    ['a number of 3 characters', { documentNumber: ' 123 ' }, 'model', 400, 'Informe o número do documento (de 4 a 30 caracteres).'],
    [
      'a number with other signs',
      { documentNumber: '1234<script>' },
      'model',
      400,
      'O número do documento só pode ter letras, números, espaços, pontos, traços e barras.',
    ],
    ['a field of another form', { extra: { nickname: 'Luna' } }, 'model', 400, 'Campo não permitido: nickname.'],
    ['JSON instead of a form', 'json', 'model', 415, 'Envie os documentos como formulário (multipart/form-data).'],
    ['a client', {}, 'client', 403, 'Só modelos enviam documentos de identidade.'],
  ])('refuses %s and keeps nothing', async (_what, form, role, status, error) => {
    const u = await makeUser(built, { role });
    // Files from earlier tests are already in the folder, so the listing is taken first and must
    // be identical afterwards.
    const before = storedFiles();
    const res =
      form === 'json' ? await call('POST', '/kyc', u, { documentType: 'rg', documentNumber: '123456789' }) : await sendKyc(u, form);
    // Compares the whole answer, so an error body must hold the message and nothing else.
    expect(res).toEqual({ status, body: { error } });
    expect(await kycRows(u.id)).toEqual([]);
    expect(await uploadsOf(u.id)).toEqual([]);
    // The selfie row is the hard one: its document is good and arrives first, and it must not
    // remain once the selfie is refused.
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a second check while one is pending, keeping none of its pictures; after a refusal she sends again; once verified, no more', async () => {
    const bia = await makeUser(built, { role: 'model' });
    const first = await sendKyc(bia);
    // Taken after the first upload went through, so this listing includes her accepted picture;
    // the refused attempts may neither add to it nor remove it.
    const files = storedFiles();
    const pending = 'Seus documentos já estão em análise. Aguarde a resposta da equipe.';
    expect(await sendKyc(bia, { selfie: PNG })).toEqual({ status: 409, body: { error: pending } });
    // Two at once: the database lets one through.
    const [a, b] = await Promise.all([sendKyc(bia), sendKyc(bia)]);
    // Both lose, because the first submission is still pending. The case where exactly one may win
    // needs a performer with nothing pending, which is Carla below.
    expect([a.status, b.status]).toEqual([409, 409]);
    expect(storedFiles()).toEqual(files);
    expect(await kycRows(bia.id)).toHaveLength(1);
    // And two at once with none pending: one goes in.
    const carla = await makeUser(built, { role: 'model' });
    const firstTwo = await Promise.all([sendKyc(carla), sendKyc(carla)]);
    // Sorted because either request may arrive first; what is fixed is one 201 and one 409.
    expect(firstTwo.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await kycRows(carla.id)).toHaveLength(1);

    // The reason is stored trimmed, and the refusal is what opens the way for a new submission.
    await finance.rejectKyc(built.ctx, admin, first.body.id as string, ' Foto ilegível. ');
    expect((await call('GET', '/kyc/me', bia)).body).toMatchObject({ status: 'rejected', rejectionReason: 'Foto ilegível.' });
    const again = await sendKyc(bia, { documentType: 'passport', documentNumber: 'FX123456' });
    expect(again.body).toMatchObject({ status: 'pending', documentType: 'passport', documentNumber: '••••3456' });
    // With a refused and a pending check on record, she is shown the newer one.
    expect((await call('GET', '/kyc/me', bia)).body.id).toBe(again.body.id);

    await finance.verifyKyc(built.ctx, admin, again.body.id as string);
    expect(await sendKyc(bia)).toEqual({ status: 409, body: { error: 'Sua identidade já está verificada.' } });
  });

  it('staff decisions are for admins, idempotent, audited once in the same step, and one excludes the other', async () => {
    const moderator = { id: (await makeUser(built, { role: 'moderator' })).id, role: 'moderator' as const };
    const [m1, m2] = [await makeUser(built, { role: 'model' }), await makeUser(built, { role: 'model' })];
    const k1 = (await sendKyc(m1)).body.id as string;
    const k2 = (await sendKyc(m2)).body.id as string;

    await expect(finance.verifyKyc(built.ctx, moderator, k1)).rejects.toThrow('Só administradores revisam identidades e saques.');
    await expect(finance.verifyKyc(built.ctx, admin, 'nenhuma')).rejects.toThrow('Verificação não encontrada.');
    // Verifying twice gives the same result without an error, yet the audit list below holds a
    // single row: the repeated call must not write another.
    expect((await finance.verifyKyc(built.ctx, admin, k1)).status).toBe('verified');
    expect((await finance.verifyKyc(built.ctx, admin, k1)).status).toBe('verified');
    // Idempotence covers only the same decision; the opposite one is refused once the check is
    // decided.
    await expect(finance.rejectKyc(built.ctx, admin, k1, 'Tarde demais')).rejects.toThrow('Esta identidade já foi verificada.');
    expect(await audits(k1)).toEqual([{ action: 'kyc.verify', actor_id: admin.id, reason: null }]);

    // A blank reason is refused before anything is decided, so k2 is still pending and the next
    // call can reject it.
    await expect(finance.rejectKyc(built.ctx, admin, k2, '   ')).rejects.toThrow('Informe o motivo da recusa (até 500 caracteres).');
    expect((await finance.rejectKyc(built.ctx, admin, k2, 'Documento vencido.')).rejectionReason).toBe('Documento vencido.');
    // Rejecting again does not replace the reason: the caller gets the first one back, and 'Outro
    // motivo' is dropped.
    expect((await finance.rejectKyc(built.ctx, admin, k2, 'Outro motivo')).rejectionReason).toBe('Documento vencido.');
    await expect(finance.verifyKyc(built.ctx, admin, k2)).rejects.toThrow('Esta verificação já foi recusada.');
    expect(await audits(k2)).toEqual([{ action: 'kyc.reject', actor_id: admin.id, reason: 'Documento vencido.' }]);

    // Both at once: one wins, the other is refused, one audit row.
    const k3 = (await sendKyc(await makeUser(built, { role: 'model' }))).body.id as string;
    // allSettled is needed because one of the two calls is meant to fail, and Promise.all would
    // throw at that point.
    const both = await Promise.allSettled([finance.verifyKyc(built.ctx, admin, k3), finance.rejectKyc(built.ctx, admin, k3, 'Ilegível.')]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The winner is not fixed, so its status is read from the fulfilled result and decides which
    // single audit action is expected.
    const won = (both.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ status: string }>).value.status;
    expect((await audits(k3)).map((a) => a.action)).toEqual([won === 'verified' ? 'kyc.verify' : 'kyc.reject']);
  });
});

describe('payouts', () => {
  // Performers and the client start with 1000 Kuvos and most rows ask for 600, which lies between
  // the minimum of 500 and the balance, so only the rule named in the row can fail. An empty setup
  // means a verified performer with monetization on.
  it.each<[string, { role?: 'client'; identity?: 'pending' | 'none'; monetization?: false }, unknown, unknown, number, string]>([
    [
      'without a verified identity',
      { identity: 'pending' },
      600,
      '529.982.247-25',
      403,
      'Verifique sua identidade antes de pedir um saque.',
    ],
    ['without any identity check', { identity: 'none' }, 600, '529.982.247-25', 403, 'Verifique sua identidade antes de pedir um saque.'],
    [
      'while monetization is off',
      { monetization: false },
      600,
      '529.982.247-25',
      409,
      'Os saques estão fechados nesta fase da plataforma.',
    ],
    ['below the minimum', {}, 499, '529.982.247-25', 400, 'O saque mínimo é de 500 Kuvos.'],
    ['above the balance', {}, 1001, '529.982.247-25', 402, 'Saldo insuficiente: você tem 1.000 Kuvos.'],
    [
      'to a CPF whose check digits fail',
      {},
      600,
      '529.982.247-24',
      400,
      'Chave Pix inválida. Use CPF, CNPJ, e-mail, celular com +55 ou a chave aleatória.',
    ],
    [
      'to a phone without +55',
      {},
      600,
      '11987654321',
      400,
      'Chave Pix inválida. Use CPF, CNPJ, e-mail, celular com +55 ou a chave aleatória.',
    ],
    ['without a Pix key', {}, 600, '', 400, 'Informe sua chave Pix.'],
    ['of zero Kuvos', {}, 0, '529.982.247-25', 400, 'Informe quanto quer sacar, em Kuvos inteiros.'],
    ['of a fraction', {}, 600.5, '529.982.247-25', 400, 'Informe quanto quer sacar, em Kuvos inteiros.'],
    ['of an amount sent as text', {}, '600', '529.982.247-25', 400, 'Informe quanto quer sacar, em Kuvos inteiros.'],
    ['from a client', { role: 'client' }, 600, '529.982.247-25', 403, 'Só modelos pedem saque.'],
  ])('refuses a payout %s, and nothing moves', async (_what, setup, amount, pixKey, status, error) => {
    let u: User;
    if (setup.role) u = await makeUser(built, { kuvos: 1000 });
    else if (setup.identity) {
      u = await makeUser(built, { role: 'model', kuvos: 1000 });
      // Documents are sent but not decided, so the identity stays pending; with 'none' nothing is
      // sent, and both must lead to the same refusal.
      if (setup.identity === 'pending') await sendKyc(u);
    } else u = await verifiedModel(1000);
    const held = await onHold();
    const staff = { ...admin, nickname: 'Admin' };
    // This switch applies to the whole shared app, so the finally block turns it back on even when
    // the assertion fails; otherwise later payout tests would be refused.
    await changePlatformStatus(built.ctx, staff, { monetizationEnabled: setup.monetization ?? true });
    try {
      expect(await askPayout(u, amount, pixKey)).toEqual({ status, body: { error } });
    } finally {
      await changePlatformStatus(built.ctx, staff, { monetizationEnabled: true });
    }
    // An unchanged balance is not enough: the hold account, the payout rows and the ledger are
    // checked too, so a half-done request would show.
    expect(await balanceOf(built.ctx.db, u.id)).toBe(1000);
    expect(await onHold()).toBe(held);
    expect(await payoutRows(u.id)).toEqual([]);
    await expectLedgerSound(built);
  });

  it('a request leaves her balance at once and waits on hold; the Pix key is sealed at rest and masked in answers', async () => {
    const luna = await verifiedModel(1500);
    const held = await onHold();
    // The key is typed with blanks, brackets and a dash; the review below must return it as
    // +5511987654321.
    const res = await askPayout(luna, 1000, '+55 (11) 98765-4321');
    expect(res.status).toBe(201);
    // The estimate is 1000 × 0.05 = 50, and the answer shows only the last four digits of the key.
    expect(res.body).toMatchObject({
      kuvosAmount: 1000,
      brlAmountEstimated: 50,
      status: 'pending',
      pixKey: '••••4321',
      pixKeyType: 'phone',
      rejectionReason: null,
    });
    // 1500 less 1000 leaves 500 at the moment of the request, before anyone on the staff has
    // decided, so the same Kuvos cannot be asked for twice.
    expect(await balanceOf(built.ctx.db, luna.id)).toBe(500);
    expect(await onHold()).toBe(held + 1000);
    const statement = await built.ctx.db
      .selectFrom('ledger')
      .select(['type', 'amount', 'balance_after'])
      .where('user_id', '=', luna.id)
      .where('ref_type', '=', 'payout')
      .execute();
    // One statement line per request on her side, signed negative, with the balance it left
    // behind.
    expect(statement).toEqual([{ type: 'payout', amount: -1000, balance_after: 500 }]);

    const [row] = await payoutRows(luna.id);
    expect(row.pix_key).not.toMatch(/98765|4321/);
    expect((await finance.payoutForReview(built.ctx, admin, row.id)).pixKey).toBe('+5511987654321');

    // 500 is both the minimum and all she has left, so this one empties the balance. The random
    // key is recognised although it is written in capitals.
    const second = await askPayout(luna, 500, '123E4567-E89B-12D3-A456-426614174000');
    // The newer request comes first in her list, with its own key type and mask.
    const mine = await call('GET', '/payouts/me', luna);
    expect(mine.body).toMatchObject({
      total: 2,
      items: [{ id: second.body.id, pixKeyType: 'random', pixKey: '••••4000' }, { id: res.body.id }],
    });
    expect(await askPayout(luna, 500, '529.982.247-25')).toEqual({ status: 402, body: { error: 'Saldo insuficiente: você tem 0 Kuvos.' } });
    await expectLedgerSound(built);
  });

  /** A pending payout of 800 from a performer who had 1000, and a way to read where its money is. */
  async function pendingPayout() {
    const m = await verifiedModel(1000);
    const start = { hold: await onHold(), external: await external() };
    const id = (await askPayout(m, 800, 'luna@zavitra.app')).body.id as string;
    const money = async () => ({
      balance: await balanceOf(built.ctx.db, m.id),
      held: (await onHold()) - start.hold,
      paidOut: (await external()) - start.external,
    });
    return { m, id, money };
  }

  // Reads the stored row rather than a service answer, so a decision that was reported but not
  // saved would be noticed.
  const status = async (id: string) =>
    (await built.ctx.db.selectFrom('payouts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const actions = async (id: string) => (await audits(id)).map((a) => a.action);

  it('approved, then paid: the Kuvos on hold leave to external money, once; it can no longer be refused', async () => {
    const { id, money } = await pendingPayout();
    expect(await money()).toEqual({ balance: 200, held: 800, paidOut: 0 });
    // The catch turns the expected failure into its message. If the call succeeded, a payout
    // object would be compared with the text and the test would fail.
    expect(await finance.markPayoutPaid(built.ctx, admin, id).catch((e: Error) => e.message)).toBe(
      'Aprove o saque antes de marcar como pago.',
    );

    // Approval changes the status only; the 800 stay on hold until the payout is marked as paid.
    expect((await finance.approvePayout(built.ctx, admin, id)).status).toBe('approved');
    expect(await money()).toEqual({ balance: 200, held: 800, paidOut: 0 });
    await expectLedgerSound(built);

    expect((await finance.markPayoutPaid(built.ctx, admin, id)).status).toBe('paid');
    // Repeating the step must succeed without moving the money again. Approving afterwards answers
    // 'paid' as well, so a late approval does not take the payout a step back.
    expect((await finance.markPayoutPaid(built.ctx, admin, id)).status).toBe('paid');
    expect((await finance.approvePayout(built.ctx, admin, id)).status).toBe('paid');
    expect(await money()).toEqual({ balance: 200, held: 0, paidOut: 800 });
    await expectLedgerSound(built);

    await expect(finance.rejectPayout(built.ctx, admin, id, 'Mudei de ideia')).rejects.toThrow('Este saque já foi pago.');
    expect(await money()).toEqual({ balance: 200, held: 0, paidOut: 800 });
    // Five successful or refused calls after the approval left one more row: repeats and refusals
    // are not audited.
    expect(await actions(id)).toEqual(['payout.approve', 'payout.paid']);
    await expectLedgerSound(built);
  });

  it.each([
    ['while pending', false],
    ['after approval', true],
  ])('refused %s: the Kuvos go back to her balance, once; it can no longer be paid', async (_when, approveFirst) => {
    const { m, id, money } = await pendingPayout();
    // Runs for the second row only. Up to the refusal both cases have the same money on hold, so
    // the refund has to come out the same.
    if (approveFirst) await finance.approvePayout(built.ctx, admin, id);
    await expect(finance.rejectPayout(built.ctx, admin, id, '')).rejects.toThrow('Informe o motivo da recusa (até 500 caracteres).');

    expect(await finance.rejectPayout(built.ctx, admin, id, 'Chave Pix de outra pessoa.')).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Chave Pix de outra pessoa.',
    });
    // The 800 return from hold to her balance, 200 + 800 = 1000, and nothing reaches the external
    // account.
    expect(await money()).toEqual({ balance: 1000, held: 0, paidOut: 0 });
    await expectLedgerSound(built);
    // A second refusal keeps the first reason and must not refund again, which the money check
    // further down confirms.
    expect((await finance.rejectPayout(built.ctx, admin, id, 'De novo')).rejectionReason).toBe('Chave Pix de outra pessoa.');

    await expect(finance.markPayoutPaid(built.ctx, admin, id)).rejects.toThrow('Este saque já foi recusado.');
    await expect(finance.approvePayout(built.ctx, admin, id)).rejects.toThrow('Este saque já foi recusado.');
    expect(await money()).toEqual({ balance: 1000, held: 0, paidOut: 0 });
    // The list depends on the case: approval adds a row of its own, while the blank reason and the
    // repeated refusal add none.
    expect(await actions(id)).toEqual([...(approveFirst ? ['payout.approve'] : []), 'payout.reject']);
    expect((await call('GET', '/payouts/me', m)).body.items).toMatchObject([
      { id, status: 'rejected', rejectionReason: 'Chave Pix de outra pessoa.' },
    ]);
    await expectLedgerSound(built);
  });

  it('paid and refused at the same time: exactly one wins, and the money follows it', async () => {
    const { id, money } = await pendingPayout();
    await finance.approvePayout(built.ctx, admin, id);
    // The payout is approved first, so that both calls are allowed on their own and only the race
    // decides between them.
    const [paid, refused] = await Promise.allSettled([
      finance.markPayoutPaid(built.ctx, admin, id),
      finance.rejectPayout(built.ctx, admin, id, 'Duplicado'),
    ]);
    expect([paid.status, refused.status].sort()).toEqual(['fulfilled', 'rejected']);
    const final = await status(id);
    // The stored status tells which outcome to expect: paid means 800 went out, otherwise the 800
    // are back with her. A mix of the two, such as paid and refunded, matches neither.
    expect(await money()).toEqual(final === 'paid' ? { balance: 200, held: 0, paidOut: 800 } : { balance: 1000, held: 0, paidOut: 0 });
    await expectLedgerSound(built);
  });

  it('the decision key alone keeps a paid payout from being refused, even if its row were stale', async () => {
    const { id, money } = await pendingPayout();
    await finance.approvePayout(built.ctx, admin, id);
    await finance.markPayoutPaid(built.ctx, admin, id);
    // Puts the row back to approved behind the service's back, so its status no longer stands in
    // the way of a refusal. What has to stop the refund now is the record of the earlier decision.
    await built.ctx.db.updateTable('payouts').set({ status: 'approved' }).where('id', '=', id).execute();
    await expect(finance.rejectPayout(built.ctx, admin, id, 'Outra vez')).rejects.toThrow('Este saque já foi pago.');
    // The refused call must leave the row as it found it, so the status set by hand is still
    // there, and the money stays paid out.
    expect(await status(id)).toBe('approved');
    expect(await money()).toEqual({ balance: 200, held: 0, paidOut: 800 });
    await expectLedgerSound(built);
  });

  it('staff decisions on payouts are for admins only', async () => {
    const { id } = await pendingPayout();
    const moderator = { id: (await makeUser(built, { role: 'moderator' })).id, role: 'moderator' as const };
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, a later one could reject before anything was waiting for it.
    for (const decide of [
      () => finance.approvePayout(built.ctx, moderator, id),
      () => finance.markPayoutPaid(built.ctx, moderator, id),
      () => finance.rejectPayout(built.ctx, moderator, id, 'Não'),
      () => finance.payoutForReview(built.ctx, moderator, id),
    ])
      await expect(decide()).rejects.toThrow('Só administradores revisam identidades e saques.');
    expect(await status(id)).toBe('pending');
  });
});

it('logs hold neither the document number nor the Pix key', async () => {
  let logs = '';
  // Collects the log output in memory. done must be called for each chunk, or the stream would
  // stop accepting more.
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs += chunk.toString();
      done();
    },
  });
  // This app gets its own data folder, placed inside that of the shared app, so the two do not use
  // the same files.
  const dataDir = fs.mkdtempSync(path.join(built.ctx.config.dataDir, 'logs-'));
  // Trace is the most talkative level, so anything that would be logged at a quieter setting
  // appears here as well.
  const app = await buildApp(testConfig({ dataDir, port: 0, logLevel: 'trace' }), { logStream: sink });
  const url = await app.listen();
  const m = await makeUser(app, { role: 'model', kuvos: 1000 });
  const auth = { authorization: `Bearer ${m.token}` };
  const kyc = (await (
    await fetch(`${url}/kyc`, { method: 'POST', headers: auth, body: kycForm({ documentNumber: 'MG-98.765.432' }) })
  ).json()) as { id: string };
  await finance.verifyKyc(app.ctx, { id: (await makeUser(app, { role: 'admin' })).id, role: 'admin' }, kyc.id);
  const res = await fetch(`${url}/payouts`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ kuvosAmount: 600, pixKey: 'segredo.pix@zavitra.app' }),
  });
  expect(res.status).toBe(201);
  // Sends the key again in a malformed address with an unexpected field x, to cover the logging of
  // bad input too. The answer is not checked; only what reaches the logs counts.
  await fetch(`${url}/payouts`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ kuvosAmount: 600, pixKey: 'segredo.pix@zavitra', x: 1 }),
  });
  await app.close();
  // Shows that the sink really received the requests. Without it, the check for absent text would
  // also pass on empty logs.
  expect(logs).toContain('/payouts');
  // Looks for fragments, so a partly masked number or key would be caught as well as a full one.
  expect(logs).not.toMatch(/98\.765|segredo\.pix/);
});

describe('demo data', () => {
  it('Luna is verified, with a payout paid and one pending, all through the ledger; Bia never sent documents', async () => {
    const demo = await startApp({ seedDemo: true });
    const luna = { id: 'u-modelo-luna' };
    const kyc = await finance.myKyc(demo.ctx, luna.id);
    expect(kyc).toMatchObject({ status: 'verified', documentType: 'rg' });
    const payouts = await finance.myPayouts(demo.ctx, luna.id, { page: 1, pageSize: 50 });
    // The newest payout comes first: 1000 still pending, then 2000 already paid.
    expect(payouts.items.map((p) => [p.status, p.kuvosAmount])).toEqual([
      ['pending', 1000],
      ['paid', 2000],
    ]);
    expect(await balanceOf(demo.ctx.db, luna.id)).toBe(3000);
    // Only the pending 1000 are on hold; the paid 2000 have left the account. A seed that wrote
    // payout rows without moving Kuvos would fail here.
    expect(await balanceOf(demo.ctx.db, SYSTEM_ACCOUNTS.payoutsOnHold)).toBe(1000);
    await expect(finance.myKyc(demo.ctx, 'u-modelo-bia')).rejects.toThrow('Você ainda não enviou seus documentos.');
    await expectLedgerSound(demo);
    await demo.close();
  });
});

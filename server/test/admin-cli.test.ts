/*
 * Runs the admin command line against an app that has the same database file open, and checks exit
 * codes, printed lines and the rows left behind. beforeAll builds the app, the environment that
 * points the commands at its files, and one admin whose e-mail is passed as --as. The cli helper
 * calls main directly and captures its output, so no terminal is needed. App and admin are shared
 * by the tests, so those about purchases make a buyer of their own and look at that balance.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { balanceOf } from '../src/wallet/ledger.js';
import { makeUser } from './helpers.js';
import { pending } from './staff-fixture.js';

type App = Awaited<ReturnType<typeof buildApp>>;

let app: App;
let env: NodeJS.ProcessEnv;
let adminEmail: string;
beforeAll(async () => {
  // The server and the command line on one database file, as on a real machine.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-cli-'));
  const key = crypto.randomBytes(32);
  const databaseFile = path.join(dataDir, 'zavitra.db');
  app = await buildApp(testConfig({ dataDir, databaseFile, dataKey: key }));
  // Environment values are text, so the key goes in as base64; it is the same 32 bytes the app
  // received as a Buffer.
  env = { ZAVITRA_DATA_DIR: dataDir, ZAVITRA_DB_FILE: databaseFile, ZAVITRA_DATA_KEY: key.toString('base64'), ZAVITRA_APP_DIR: '' };
  adminEmail = (await makeUser(app, { role: 'admin', nickname: 'Ana Admin' })).email;
});
afterAll(() => app.close());

/**
 * Overlays extraEnv on the shared environment and collects the printed lines. password is what the
 * prompt answers, empty unless a test sets it.
 */
async function cli(args: string[], extraEnv: NodeJS.ProcessEnv = {}, password = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, {
    env: { ...env, ...extraEnv },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readPassword: async () => password,
  });
  return { code, out, err };
}

describe('the command line', () => {
  it('lists a queue and approves a purchase by id as a named admin; a second approval answers who did it', async () => {
    const buyer = await makeUser(app);
    const id = await pending(app).purchase(buyer.id, 120);
    const listed = await cli(['list', 'purchases', '--as', adminEmail]);
    expect(listed.code).toBe(0);
    // This is the only purchase made so far, so the first line has to be it. One left pending by
    // an earlier test could take its place.
    expect(JSON.parse(listed.out[0])).toMatchObject({ id, kuvosAmount: 120 });

    const done = await cli(['approve', 'purchases', id, '--as', adminEmail]);
    expect(done).toMatchObject({ code: 0, err: [] });
    expect(JSON.parse(done.out[0])).toMatchObject({ item: { id, status: 'approved' } });
    expect(await balanceOf(app.ctx.db, buyer.id)).toBe(120);

    const again = await cli(['approve', 'purchases', id, '--as', adminEmail]);
    expect(again).toEqual({ code: 1, out: [], err: [`Este item já foi aprovado por Ana Admin (${adminEmail}). Atualize a fila.`] });
    // Still 120 and not 240: the repeated approval ended with code 1 and credited nothing.
    expect(await balanceOf(app.ctx.db, buyer.id)).toBe(120);
  });

  it('rejects with the reason, which is required; credits nothing', async () => {
    const buyer = await makeUser(app);
    const id = await pending(app).purchase(buyer.id, 80);
    // A missing reason ends with 2, like the other incomplete command lines here, and leaves the
    // purchase pending for the next call.
    expect((await cli(['reject', 'purchases', id, '--as', adminEmail])).code).toBe(2);
    const done = await cli(['reject', 'purchases', id, '--reason', 'Comprovante ilegível', '--as', adminEmail]);
    expect(done.code).toBe(0);
    const row = await app.ctx.db.selectFrom('purchases').select(['status', 'reason']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'rejected', reason: 'Comprovante ilegível' });
    expect(await balanceOf(app.ctx.db, buyer.id)).toBe(0);
  });

  // Code 2 stands for a malformed command line, code 1 for a well-formed one that is refused.
  it.each([
    ['no actor', ['queues'], 2, 'Falta --as <e-mail da equipe>.'],
    ['a client as actor', ['queues', '--as', 'ninguem@teste.dev'], 1, 'Nenhuma conta da equipe ativa com o e-mail ninguem@teste.dev.'],
    ['a password as argument', ['create-staff', '--password', 'segredo-123'], 2, 'Opção desconhecida.'],
  ])('refuses %s', async (_name, args, code, message) => {
    const r = await cli(args);
    expect(r.code).toBe(code);
    expect(r.err[0]).toBe(message);
    // The rejected option's value must not be echoed, or the password would end up in terminals
    // and logs.
    expect(r.err.join('\n')).not.toContain('segredo');
  });

  it('creates a staff account with the password from the environment or the prompt, vouched by an admin', async () => {
    // The e-mail goes in with capitals and comes back in lower case; the login below uses that
    // form.
    const made = await cli(
      ['create-staff', '--email', 'Mod@Zavitra.dev', '--nickname', 'Moderadora', '--role', 'moderator', '--as', adminEmail],
      {
        ZAVITRA_STAFF_PASSWORD: 'senha-boa-123',
      },
    );
    expect(made.code).toBe(0);
    expect(JSON.parse(made.out[0])).toMatchObject({ email: 'mod@zavitra.dev', role: 'moderator' });
    const login = await app.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'mod@zavitra.dev', password: 'senha-boa-123' },
    });
    expect(login.statusCode).toBe(200);

    // Nothing in the environment this time, so the password has to come from readPassword.
    const prompted = await cli(
      ['create-staff', '--email', 'adm2@zavitra.dev', '--nickname', 'Admin Dois', '--role', 'admin', '--as', adminEmail],
      {},
      'outra-senha-9',
    );
    expect(prompted.code).toBe(0);
    // Once an admin exists, a new account needs one to vouch for it.
    expect(
      (
        await cli(['create-staff', '--email', 'x@zavitra.dev', '--nickname', 'Xis', '--role', 'admin'], {
          ZAVITRA_STAFF_PASSWORD: 'senha-boa-123',
        })
      ).code,
    ).toBe(2);
    // The moderator made above is active staff and still cannot vouch: the role counts, not just
    // the account.
    expect(
      (
        await cli(['create-staff', '--email', 'y@zavitra.dev', '--nickname', 'Ypsilon', '--role', 'admin', '--as', 'mod@zavitra.dev'], {
          ZAVITRA_STAFF_PASSWORD: 'senha-boa-123',
        })
      ).err,
    ).toEqual(['Só administradores criam contas da equipe.']);
  });
});

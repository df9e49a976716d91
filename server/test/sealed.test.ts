/*
 * Tests the encryption of stored personal values and the choice of its key. `Sealer` seals text
 * for a named purpose, `dataKeyFor` takes the key from the settings or from a file in the data
 * directory, and `buildApp` stops when the key does not open the rows already stored. The second
 * argument of `dataKeyFor` tells whether sealed rows exist, which decides if a missing key may be
 * created. Tests that look for a key file use a new temporary directory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig, testConfig } from '../src/config.js';
import { dataKeyFor, keyFileOf, SealError, Sealer } from '../src/crypto/sealed.js';

const key = () => crypto.randomBytes(32);
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-key-'));

describe('sealed values', () => {
  it('store neither the clear text nor the same bytes twice, and open only with their key and purpose', () => {
    const k = key();
    const sealer = new Sealer(k);
    const a = sealer.seal('529.982.247-25', 'payout.pix_key');
    const b = sealer.seal('529.982.247-25', 'payout.pix_key');
    expect(a).not.toBe(b);
    // `slice(3)` removes the "v1:" prefix, and latin1 maps each byte to one character, so clear
    // text left among the raw bytes would be found too.
    for (const form of [a, Buffer.from(a.slice(3), 'base64').toString('latin1')]) {
      expect(form).not.toContain('529.982.247-25');
      expect(form).not.toContain('52998224725');
    }
    expect(sealer.open(a, 'payout.pix_key')).toBe('529.982.247-25');
    // A second sealer with a copy of the key opens the value, so opening depends on the key's
    // bytes and not on state kept in the first sealer.
    expect(new Sealer(Buffer.from(k)).open(b, 'payout.pix_key')).toBe('529.982.247-25');

    const raw = Buffer.from(a.slice(3), 'base64');
    // XOR with 1 is certain to change the last byte, while the value keeps its prefix and valid
    // base64; the refusal must come from the integrity check, not from parsing.
    raw[raw.length - 1] ^= 1;
    const tampered = `v1:${raw.toString('base64')}`;
    // Binding the purpose means a sealed value copied into another kind of field does not open
    // there, even with the right key.
    for (const [what, open] of [
      ['another key', () => new Sealer(key()).open(a, 'payout.pix_key')],
      ['another purpose', () => sealer.open(a, 'kyc.document_number')],
      ['a changed byte', () => sealer.open(tampered, 'payout.pix_key')],
      ['not a sealed value', () => sealer.open('52998224725', 'payout.pix_key')],
    ] as const)
      expect(open, what).toThrow(SealError);
  });
});

describe('the data key', () => {
  it.each([
    ['not base64', 'não é base64!'],
    ['16 bytes', crypto.randomBytes(16).toString('base64')],
  ])('refuses a setting that is %s', (_what, value) => {
    expect(() => loadConfig({ ZAVITRA_DATA_KEY: value })).toThrow(
      new ConfigError('ZAVITRA_DATA_KEY precisa ser uma chave de 32 bytes em base64 (gere uma com: openssl rand -base64 32)'),
    );
  });

  it('takes the setting, and never writes a file then', () => {
    const k = key();
    const dataDir = tmp();
    const config = loadConfig({ ZAVITRA_DATA_KEY: k.toString('base64'), ZAVITRA_DATA_DIR: dataDir });
    expect(dataKeyFor(config, true).equals(k)).toBe(true);
    expect(fs.existsSync(keyFileOf(config))).toBe(false);
  });

  it('a demo server makes a key once, readable by its owner only, and finds it again after a restart', () => {
    const config = { dataKey: null, dataDir: tmp(), seedDemo: true };
    const first = dataKeyFor(config, false);
    // The mask drops the file-type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(fs.statSync(keyFileOf(config)).mode & 0o777).toBe(0o600);
    expect(dataKeyFor(config, true).equals(first)).toBe(true);
    // An existing key file is used outside the demo as well; `seedDemo` matters just for creating
    // one.
    expect(dataKeyFor({ ...config, seedDemo: false }, true).equals(first)).toBe(true);
  });

  it.each([
    [
      'outside the demo',
      { seedDemo: false },
      false,
      'ZAVITRA_DATA_KEY ausente: defina uma chave de 32 bytes em base64 (gere com: openssl rand -base64 32). Ela cifra documentos e chaves Pix; sem ela o servidor não inicia.',
    ],
    [
      'in the demo, over rows an earlier key sealed',
      { seedDemo: true },
      true,
      /^a chave de dados sumiu \(.*data\.key\) mas há documentos e chaves Pix cifrados com ela/,
    ],
  ])('without a key %s, stops', (_what, opts, sealed, message) => {
    const config = { dataKey: null, dataDir: tmp(), ...opts };
    let thrown: unknown;
    // The error is caught by hand so that one call can be checked for class, message and side
    // effects. If nothing is thrown, `thrown` stays undefined and the class check fails.
    try {
      dataKeyFor(config, sealed);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toMatch(message);
    // A fresh key written here could not open rows sealed with the earlier one, so a refusal must
    // leave no file behind.
    expect(fs.existsSync(keyFileOf(config))).toBe(false);
  });

  it('a demo server started again with another key over its sealed rows stops at start', async () => {
    const dataDir = tmp();
    const databaseFile = path.join(dataDir, 'zavitra.db');
    // With no key set, this first start creates the key file and seeds rows sealed with it; the
    // next start omits `dataKey: null` and so runs with the test configuration's own key.
    const first = await buildApp(testConfig({ dataDir, databaseFile, seedDemo: true, dataKey: null }));
    await first.close();
    await expect(buildApp(testConfig({ dataDir, databaseFile }))).rejects.toThrow(
      new ConfigError(
        'a chave de dados (ZAVITRA_DATA_KEY ou data.key) não abre os documentos e chaves Pix já gravados: use a chave com que foram cifrados',
      ),
    );
    // Its own key file opens them, as after a plain restart.
    const again = await buildApp(testConfig({ dataDir, databaseFile, dataKey: null }));
    await again.close();
  });
});

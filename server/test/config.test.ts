/*
 * Feeds small environment maps to loadConfig and checks what comes out: one table for settings
 * that load, one for settings that are refused. The maps are passed as arguments, so the process
 * environment is left alone. Accepted cases compare the ICE fields, refused ones the error class
 * and the exact message. A last check looks at the ICE default that testConfig gives to tests.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testConfig } from '../src/config.js';

const GOOGLE = 'stun:stun.l.google.com:19302';

describe('ICE settings', () => {
  // An unset variable and an empty one differ: {} yields the default STUN entry, while '' yields
  // no entry at all. ' None ' counts as off too, so surrounding blanks and letter case must not
  // matter.
  it.each([
    ['nothing set: the public STUN server', {}, [{ urls: [GOOGLE] }], [], null],
    ['STUN off with an empty value', { ZAVITRA_STUN_URLS: '' }, [], [], null],
    ['STUN off with "none"', { ZAVITRA_STUN_URLS: ' None ' }, [], [], null],
    [
      'own STUN servers',
      { ZAVITRA_STUN_URLS: 'stun:a.example:3478, stuns:b.example' },
      [{ urls: ['stun:a.example:3478', 'stuns:b.example'] }],
      [],
      null,
    ],
    [
      'TURN with its secret, beside the default STUN',
      { ZAVITRA_TURN_URLS: 'turn:t.example:3478?transport=udp,turns:t.example:5349', ZAVITRA_TURN_SECRET: 's3cr3t' },
      [{ urls: [GOOGLE] }],
      ['turn:t.example:3478?transport=udp', 'turns:t.example:5349'],
      's3cr3t',
    ],
  ])('%s', (_name, env: Record<string, string>, iceServers, turnUrls, turnSecret) => {
    const c = loadConfig(env);
    // Only these fields are compared, so a new setting elsewhere in the config does not disturb
    // the table.
    expect({ iceServers: c.iceServers, turnUrls: c.turnUrls, turnSecret: c.turnSecret }).toEqual({ iceServers, turnUrls, turnSecret });
  });

  it.each([
    [{ ZAVITRA_TURN_URLS: 'turn:t.example:3478' }, 'ZAVITRA_TURN_URLS precisa de ZAVITRA_TURN_SECRET (o static-auth-secret do coturn)'],
    [
      { ZAVITRA_TURN_URLS: 'turn:t.example:3478', ZAVITRA_TURN_SECRET: '' },
      'ZAVITRA_TURN_URLS precisa de ZAVITRA_TURN_SECRET (o static-auth-secret do coturn)',
    ],
    [{ ZAVITRA_TURN_SECRET: 's3cr3t' }, 'ZAVITRA_TURN_SECRET precisa de ZAVITRA_TURN_URLS (as URLs turn: do servidor)'],
    [
      { ZAVITRA_STUN_URLS: 'stun.l.google.com:19302' },
      'ZAVITRA_STUN_URLS precisa ser uma lista de URLs stun: ou stuns: separadas por vírgula (recebido "stun.l.google.com:19302")',
    ],
    [
      { ZAVITRA_STUN_URLS: 'stun:a.example,turn:t.example' },
      'ZAVITRA_STUN_URLS precisa ser uma lista de URLs stun: ou stuns: separadas por vírgula (recebido "turn:t.example")',
    ],
    [
      { ZAVITRA_TURN_URLS: 'https://t.example', ZAVITRA_TURN_SECRET: 's3cr3t' },
      'ZAVITRA_TURN_URLS precisa ser uma lista de URLs turn: ou turns: separadas por vírgula (recebido "https://t.example")',
    ],
    [{ ZAVITRA_PRICE_MIN: '50', ZAVITRA_PRICE_MAX: '10' }, 'ZAVITRA_PRICE_MAX (10) precisa ser ≥ ZAVITRA_PRICE_MIN (50)'],
    // Not echoed: the URL may hold a password.
    [{ ZAVITRA_DATABASE_URL: 'mysql://u:senha@db/zavitra' }, 'ZAVITRA_DATABASE_URL precisa ser uma URL postgres://…'],
    [{ ZAVITRA_PAYOUT_BRL_PER_KUVO: '0,05' }, 'ZAVITRA_PAYOUT_BRL_PER_KUVO precisa ser um número ≥ 0 com ponto decimal (recebido "0,05")'],
  ])('refuses %o', (env: Record<string, string>, message) => {
    // If loadConfig returns normally, this stays undefined and the instanceof check below fails,
    // so a wrongly accepted setting cannot pass unnoticed.
    let thrown: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toBe(message);
  });

  it('hands out no public server to tests', () => {
    expect(testConfig().iceServers).toEqual([]);
  });
});

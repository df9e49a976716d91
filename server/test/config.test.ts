import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testConfig } from '../src/config.js';

const GOOGLE = 'stun:stun.l.google.com:19302';

describe('ICE settings', () => {
  it.each([
    ['nothing set: the public STUN server', {}, [{ urls: [GOOGLE] }], [], null],
    ['STUN off with an empty value', { ZAVITRA_STUN_URLS: '' }, [], [], null],
    ['STUN off with "none"', { ZAVITRA_STUN_URLS: ' None ' }, [], [], null],
    ['own STUN servers', { ZAVITRA_STUN_URLS: 'stun:a.example:3478, stuns:b.example' }, [{ urls: ['stun:a.example:3478', 'stuns:b.example'] }], [], null],
  ])('%s', (_name, env: Record<string, string>, iceServers, turnUrls, turnSecret) => {
    const c = loadConfig(env);
    expect({ iceServers: c.iceServers, turnUrls: c.turnUrls, turnSecret: c.turnSecret }).toEqual({ iceServers, turnUrls, turnSecret });
  });

  it.each([
    [
      { ZAVITRA_STUN_URLS: 'stun.l.google.com:19302' },
      'ZAVITRA_STUN_URLS precisa ser uma lista de URLs stun: ou stuns: separadas por vírgula (recebido "stun.l.google.com:19302")',
    ],
    [
      { ZAVITRA_STUN_URLS: 'stun:a.example,turn:t.example' },
      'ZAVITRA_STUN_URLS precisa ser uma lista de URLs stun: ou stuns: separadas por vírgula (recebido "turn:t.example")',
    ],
  ])('refuses %o', (env: Record<string, string>, message) => {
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

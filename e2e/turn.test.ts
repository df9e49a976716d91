import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { turnCredentials } from '../server/src/platform/routes.ts';
import { acharTurnserver, iniciarCoturn, type Coturn } from './support/coturn.ts';
import { abrirNavegador, DEMO, DEMO_PASSWORD, iniciarPlataforma, novoCelular, type Plataforma } from './support/harness.ts';

const turnserver = acharTurnserver();
const SEM_COTURN = 'jornada TURN pulada: turnserver (coturn) não instalado; no Debian: apt-get install coturn';
if (!turnserver) console.warn(SEM_COTURN);

interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

interface Coleta {
  candidatos: string[];
  /** Codes of the candidate errors (401: the TURN server refused the credentials). */
  erros: number[];
  completa: boolean;
}

/** Gathers relay-only candidates in the page; waits for the end of gathering, 20 s at most. */
function coletar(page: Page, iceServers: IceServer[]): Promise<Coleta> {
  return page.evaluate(async (iceServers) => {
    const pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay' });
    const candidatos: string[] = [];
    const erros: number[] = [];
    pc.addEventListener('icecandidateerror', (e) => erros.push((e as RTCPeerConnectionIceErrorEvent).errorCode));
    const fim = new Promise<boolean>((resolve) => {
      pc.addEventListener('icecandidate', (e) => (e.candidate ? candidatos.push(e.candidate.candidate) : resolve(true)));
      setTimeout(() => resolve(false), 20_000);
    });
    pc.createDataChannel('sonda');
    await pc.setLocalDescription(await pc.createOffer());
    const completa = await fim;
    pc.close();
    return { candidatos, erros, completa };
  }, iceServers);
}

const relay = (c: Coleta) => c.candidatos.filter((x) => / typ relay /.test(x));

describe.skipIf(!turnserver)(turnserver ? 'calls relayed through a real coturn' : SEM_COTURN, () => {
  let coturn: Coturn | undefined;
  let plataforma: Plataforma | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    coturn = await iniciarCoturn(turnserver!);
    plataforma = await iniciarPlataforma({ ZAVITRA_TURN_URLS: coturn.url, ZAVITRA_TURN_SECRET: coturn.segredo });
    browser = await abrirNavegador();
  });
  afterAll(async () => {
    await browser?.close();
    await plataforma?.close();
    await coturn?.close();
  });

  async function entrarApi(): Promise<{ token: string; id: string }> {
    const r = await fetch(`${plataforma!.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.ana, password: DEMO_PASSWORD }),
    });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { token: string; user: { id: string } };
    return { token: body.token, id: body.user.id };
  }

  it('hands out credentials coturn accepts, and coturn refuses them once expired', async () => {
    const { token, id } = await entrarApi();
    const r = await fetch(`${plataforma!.url}/ice-servers`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    const { iceServers } = (await r.json()) as { iceServers: IceServer[] };
    // Only the TURN server: the journeys' settings hand out no public STUN server.
    expect(iceServers).toEqual([
      { urls: [coturn!.url], username: expect.stringMatching(new RegExp(`^\\d+:${id}$`)), credential: expect.any(String) },
    ]);

    // A page of the platform with camera permission, as the call screen has: elsewhere Chromium hides
    // local addresses behind mDNS names, which never resolve on a loopback-only network, and gathering never ends.
    const { context, page } = await novoCelular(browser!, plataforma!, '/healthz');
    try {
      const valida = await coletar(page, iceServers);
      expect(valida.completa, coturn!.log()).toBe(true);
      expect(relay(valida), coturn!.log()).not.toEqual([]);
      expect(relay(valida).every((c) => c.includes(' 127.0.0.1 '))).toBe(true);

      // Correctly signed, but its time is up an hour ago.
      const vencida = turnCredentials(coturn!.segredo, id, 60, Date.now() - 3600_000);
      const recusada = await coletar(page, [{ urls: coturn!.url, ...vencida }]);
      expect(recusada.completa).toBe(true);
      expect(relay(recusada)).toEqual([]);
      expect(recusada.erros).toContain(401);
    } finally {
      await context.close();
    }
  });
});

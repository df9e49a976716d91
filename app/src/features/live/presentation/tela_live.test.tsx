/*
 * Drives the viewer's screen through its route against a scripted server that answers the join,
 * serves the HTTP requests and pushes live events. The shared helper scripts the replies, mounts a
 * first screen that opens the live, and returns once the join has been recorded. From there tests
 * push events or use the controls, then compare what the page shows with the events the server
 * received. Leaving is checked after an unmount, because the screen sends it from its effect's
 * cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { page, userEvent } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { useAbrir } from '../../../core/rotas/navegacao';
import { statusPlataformaProvider } from '../../../core/provedores/provedores';
import { TelaLive } from './tela_live';

const roteiro = Roteiro.usar();
// The spy on addIceCandidate sits on the browser's own prototype and would stay in place for later
// tests if it were not restored.
afterEach(() => vi.restoreAllMocks());

/** Opens "/lives/l1" from a first screen, with the nickname as the extra value when given. */
async function abrir(opcoes: { nome?: string; entrada?: { resposta?: unknown; nada?: boolean }; status?: unknown; presentes?: unknown } = {}) {
  // Replies are scripted before the registry exists, so nothing the screen asks for on opening
  // finds the scene unprepared.
  const cena = novaCena('live');
  await roteiro.responder(cena, 'live:join', opcoes.entrada ?? { resposta: { viewerCount: 2, modelId: 'm1' } });
  await roteiro.http(cena, 'GET', '/gifts', { status: 200, corpo: opcoes.presentes ?? [{ id: 'rosa', name: 'Rosa', kuvosCost: 5 }] });
  await roteiro.http(cena, 'GET', '/ice-servers', { status: 200, corpo: { iceServers: [] } });
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: opcoes.status ?? { monetizationEnabled: true, notice: '' } });
  const registro = await registroDaCena(cena);
  // Held outside the component, so it keeps its value when the first screen mounts again.
  let aberta = false;
  // A test that passes a status needs it known before the gift button is tapped; otherwise the
  // screen would treat it as still loading and open the sheet.
  if (opcoes.status) await registro.get(statusPlataformaProvider);
  function Inicio() {
    const abrirTela = useAbrir();
    useEffect(() => {
      // Once per test: coming back here must not open the live again.
      if (aberta) return;
      aberta = true;
      abrirTela('/lives/l1', opcoes.nome ?? null);
    }, [abrirTela]);
    return <p>início</p>;
  }
  const tela = await montarTelas(registro, { '/': Inicio, '/lives/:id': TelaLive }, '/');
  // The screen subscribes to its events before it sends the join, so once the join is recorded a
  // test can push events without losing them.
  await expect.poll(() => roteiro.eventos(cena, 'live:join')).toEqual([{ liveId: 'l1' }]);
  const emitir = (evento: string, payload: Record<string, unknown> = {}) => roteiro.emitir(cena, evento, payload);
  return { cena, tela, emitir, eventos: (e: string) => roteiro.eventos(cena, e) };
}

const texto = (t: string) => page.getByText(t, { exact: true });
const contagem = () => document.querySelector('.zv-live-contagem')?.textContent;

/**
 * Makes a genuine session description with an audio and a video section, without asking for a
 * camera or microphone. Only the text is needed, so the connection is closed at once.
 */
async function ofertaReal(): Promise<{ sdp: string; type: string }> {
  const pc = new RTCPeerConnection();
  pc.addTransceiver('audio');
  pc.addTransceiver('video');
  const oferta = await pc.createOffer();
  pc.close();
  return { sdp: oferta.sdp ?? '', type: oferta.type };
}

describe('TelaLive', () => {
  it('joins, follows its own count, shows the chat and the gifts, and ends with the end view', async () => {
    const { tela, emitir, eventos } = await abrir({ nome: 'Luna' });
    await expect.poll(contagem).toBe('2');
    await expect.element(texto('Luna')).toBeVisible();
    await expect.element(texto('Diga um oi.')).toBeVisible();
    // The count of another live must not show: the next event takes the count from 2 to 3, with
    // 3.7 truncated, and 9 never counts.
    await emitir('live:viewer_count', { liveId: 'outra', count: 9 });
    await emitir('live:viewer_count', { liveId: 'l1', count: 3.7 });
    await expect.poll(contagem).toBe('3');
    await emitir('live:chat_message', { liveId: 'l1', senderNickname: 'Ana', body: 'oi' });
    // This line uses the second-choice keys, nickname and message, and carries no liveId; the chat
    // handler takes it all the same.
    await emitir('live:chat_message', { nickname: 'Bia', message: 'olá' });
    await expect.poll(() => [...document.querySelectorAll('.zv-live-linha')].map((l) => l.textContent)).toEqual(['Ana  oi', 'Bia  olá']);
    await emitir('live:gift_received', { liveId: 'l1', giftName: 'Rosa', senderNickname: 'Ana' });
    await expect.element(texto('Ana enviou Rosa')).toBeVisible();

    await emitir('live:ended', { liveId: 'l1' });
    await expect.element(texto('A live terminou')).toBeVisible();
    await expect.element(texto('Luna encerrou a transmissão.')).toBeVisible();
    // The end view has two controls named "Voltar", the toolbar's back button and the one under
    // the message; the last is the latter.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect.poll(local).toBe('/');
    await tela.unmount();
    // The leave is sent on unmount even though the server had already ended the broadcast.
    await expect.poll(() => eventos('live:leave')).toEqual([{ liveId: 'l1' }]);
  });

  it('without a nickname reads "Ao vivo" and "Ela"', async () => {
    const { emitir } = await abrir();
    await expect.element(page.getByText('Ao vivo', { exact: true })).toBeVisible();
    // The end event needs no liveId, since its handler looks at no field of the payload.
    await emitir('live:ended', {});
    await expect.element(texto('Ela encerrou a transmissão.')).toBeVisible();
    expect(document.querySelector('ion-title')?.textContent).toBe('Ao vivo');
  });

  // The first row shows the server's own error text; in the second no acknowledgement comes, so
  // the repository supplies its fixed text.
  it.each<[string, { resposta?: unknown; nada?: boolean }, string]>([
    ['refused', { resposta: { error: 'Esta live está lotada. Tente de novo daqui a pouco.' } }, 'Esta live está lotada. Tente de novo daqui a pouco.'],
    ['unanswered', { nada: true }, 'Sem resposta do servidor.'],
  ])('a join %s shows its text without a retry, and leaving still sends "live:leave"', async (_caso, entrada, mensagem) => {
    const { tela, eventos } = await abrir({ entrada });
    // An unanswered join waits for the channel's 10 s limit.
    await expect.poll(() => document.querySelector('.zv-estado-mensagem')?.textContent, { timeout: 12_000 }).toBe(mensagem);
    expect(page.getByRole('button', { name: 'Tentar de novo' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(local).toBe('/');
    await tela.unmount();
    await expect.poll(() => eventos('live:leave')).toEqual([{ liveId: 'l1' }]);
  });

  it('sends a chat line trimmed, and nothing for a blank one; the line shows only when the server sends it', async () => {
    const { eventos } = await abrir();
    const campo = page.getByRole('textbox', { name: 'Mensagem' });
    // Trimming leaves an empty string, so nothing is sent; the single event expected below proves
    // that only the second line went out.
    await campo.fill('   ');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await campo.fill('  bom dia ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => eventos('live:chat_message')).toEqual([{ liveId: 'l1', body: 'bom dia' }]);
    // The screen adds no local copy of a sent line, and the scripted server does not send it back.
    expect(document.querySelectorAll('.zv-live-linha')).toHaveLength(0);
  });

  it('sends the gift chosen in its sheet and shows a refusal', async () => {
    const { cena, eventos } = await abrir();
    await roteiro.responder(cena, 'live:send_gift', { resposta: { error: 'Saldo insuficiente para enviar Rosa.' } });
    await expect.poll(contagem).toBe('2');
    // The screen asks for the catalogue only after an accepted join, so the sheet is opened once
    // that request has been seen.
    await expect.poll(async () => (await roteiro.pedidos(cena)).some((p) => p.caminho === '/gifts')).toBe(true);
    await page.getByRole('button', { name: 'Enviar presente' }).click();
    await page.getByRole('button', { name: /Rosa/ }).click();
    // Only the gift's id travels, not its cost; the refusal then comes back in the acknowledgement
    // and is shown as a notice.
    await expect.poll(() => eventos('live:send_gift')).toEqual([{ liveId: 'l1', giftId: 'rosa' }]);
    await expect.element(texto('Saldo insuficiente para enviar Rosa.')).toBeVisible();
  });

  it('with paid features off the gift button shows the notice and opens no sheet', async () => {
    await abrir({ status: { monetizationEnabled: false, notice: 'Fase de captação: tudo grátis.' } });
    await page.getByRole('button', { name: 'Enviar presente' }).click();
    await expect.element(texto('Fase de captação: tudo grátis.')).toBeVisible();
    // The handler returns right after the notice, before any sheet is created.
    expect(document.querySelector('ion-modal.zv-folha')).toBeNull();
  });

  it('the gift sheet opened before the catalogue arrived is empty', async () => {
    // With the join unanswered the catalogue is not requested yet, so the sheet draws the initial
    // empty list.
    await abrir({ entrada: { nada: true } });
    await page.getByRole('button', { name: 'Enviar presente' }).click();
    await expect.element(texto('Nenhum presente disponível.')).toBeVisible();
    await userEvent.keyboard('{Escape}');
  });

  it('answers the offer of its own live, with the candidates that came before it, and ignores another live', async () => {
    const { emitir, eventos } = await abrir();
    const oferta = await ofertaReal();
    // An offer of another live must not start a connection; if it did, the candidates below would
    // go to it instead of waiting in the queue.
    await emitir('live:webrtc_offer', { liveId: 'outra', data: oferta });
    // The spy still calls the real method and records the order in which candidates reach the
    // connection.
    const add = vi.spyOn(RTCPeerConnection.prototype, 'addIceCandidate');
    // A candidate must name a media section of the offer, so the first mid is read from the
    // description itself.
    const mid = /a=mid:(\S+)/.exec(oferta.sdp)?.[1] ?? '0';
    const candidato = (porta: number) => ({ candidate: `candidate:1 1 udp 2122260223 127.0.0.1 ${porta} typ host`, sdpMid: mid, sdpMLineIndex: 0 });
    // No connection has been started yet, so 5001 and 5002 wait in the queue until the offer
    // arrives.
    await emitir('live:webrtc_ice', { liveId: 'l1', data: candidato(5001) });
    await emitir('live:webrtc_ice', { liveId: 'l1', data: candidato(5002) });
    await emitir('live:webrtc_offer', { liveId: 'l1', data: oferta });
    // Two offers were sent but one answer is expected, because the one for "outra" is dropped.
    await expect.poll(() => eventos('live:webrtc_answer')).toHaveLength(1);
    expect((await eventos('live:webrtc_answer'))[0]).toMatchObject({ liveId: 'l1', data: { type: 'answer' } });
    await emitir('live:webrtc_ice', { liveId: 'l1', data: candidato(5003) });
    await expect.poll(() => add.mock.calls.length).toBe(3);
    // Splitting the candidate by spaces puts the port at index 5, so the ports show that the
    // queued pair went in first and the late one last.
    expect(add.mock.calls.map((c) => (c[0] as RTCIceCandidateInit).candidate?.split(' ')[5])).toEqual(['5001', '5002', '5003']);
  });
});

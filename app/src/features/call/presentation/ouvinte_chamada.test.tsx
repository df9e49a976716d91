/*
 * Runs the incoming-call wrapper in a browser against a scripted server: a test renders it in a
 * scene of its own, pushes server events into that scene, then checks both the page and the events
 * the app sent back. The first group follows an invitation to its answer, the second the tone, the
 * vibration and the notification that go with it, the third the end of a call that has no screen
 * here. Replies have to be scripted before the action that asks for them. The page is shared by
 * the tests, so what one leaves open reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definirPlataforma, plataforma, type RespostaAviso } from '../../../core/plataforma';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { Provider } from 'jotai';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { chamadasComTelaProvider } from '../data/provedores';
import { OuvinteChamada } from './ouvinte_chamada';

const roteiro = Roteiro.usar();

/**
 * Renders the wrapper around a plain paragraph and waits for it, so the wrapper is on the page
 * before a test emits. The returned helpers are bound to this scene, and `registro` is the very
 * store the component reads, which lets a test change shared state directly.
 */
async function abrir() {
  const cena = novaCena('ouvinte');
  // Scripted before the render, since a call screen opened by an accepted invitation may ask for
  // it at once.
  await roteiro.http(cena, 'GET', '/ice-servers', { status: 200, corpo: { iceServers: [] } });
  const registro = await registroDaCena(cena);
  const tela = await render(
    <Provider store={registro}>
      <OuvinteChamada>
        <p>Conteúdo do app</p>
      </OuvinteChamada>
    </Provider>,
  );
  await expect.element(page.getByText('Conteúdo do app')).toBeVisible();
  const emitir = (evento: string, payload: Record<string, unknown>) => roteiro.emitir(cena, evento, payload);
  const eventos = (evento: string) => roteiro.eventos(cena, evento);
  return { cena, tela, emitir, eventos, registro };
}

/**
 * Matches the label of the invitation itself, whoever is calling; the Ionic dialog around it has a
 * different label, "Chamada recebida".
 */
const convite = () => page.getByRole('dialog', { name: /está te chamando/ });
/**
 * Looks the element up afresh at each call, because the tone is in the page only while an
 * invitation is: null before and after.
 */
const toque = () => document.querySelector<HTMLAudioElement>('audio.zv-convite-toque');

// Without this the `play` that one test makes fail on the prototype would go on failing in the
// tests after it.
afterEach(() => vi.restoreAllMocks());
// Each test leaves its dialogs closed: the next one's cleanup would otherwise remove them mid-opening or while open,
// and Ionic then either fails the opening or, once the close it starts is over, puts the removed dialog back in the page.
afterEach(async () => {
  // Waits for every dismissal to settle, so that no closing is still under way when the next test
  // renders.
  await Promise.all(Array.from(document.querySelectorAll('ion-modal'), (m) => m.dismiss()));
});

/**
 * Derived from `abrir`, so the table of endings below can use its helpers without a second list of
 * them.
 */
type Aberto = Awaited<ReturnType<typeof abrir>>;

/**
 * Counts the dialog elements whether open or closed, so 0 means they were unmounted and not merely
 * hidden.
 */
const dialogos = () => document.querySelectorAll('ion-modal').length;

describe('OuvinteChamada', () => {
  it('shows one invitation at a time; the second call is neither shown nor declined; no dialog exists outside an invitation', async () => {
    const { emitir, eventos } = await abrir();
    expect(dialogos()).toBe(0);
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    // Arrives while the first is being shown, so the listener drops it before reading its id: it
    // is not queued, and nothing is sent for it.
    await emitir('call:incoming', { callId: 'c2', clientNickname: 'Rafa' });
    await expect.element(convite()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
    expect(document.body.textContent).not.toContain('Rafa');
    await page.getByRole('button', { name: 'Recusar' }).click();
    // Compares the whole list, so a rejection sent for `c2` as well would fail here.
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
    await expect.element(convite()).not.toBeInTheDocument();
    // Polled, because the dialog is unmounted only after Ionic reports that its closing is over.
    await expect.poll(dialogos).toBe(0);
  });

  it('an invitation cancelled the moment it arrives leaves no dialog up', async () => {
    const { emitir } = await abrir();
    // The second event does not wait for the first to be shown, so the decision can fall while
    // Ionic is still opening the dialog. A close asked for then is ignored, and the wrapper has to
    // repeat it once the opening is done.
    await Promise.all([
      emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' }),
      emitir('call:rejected', { callId: 'c1', reason: 'client_cancelled' }),
    ]);
    // Opening and then closing may take a while on a busy machine.
    await expect.poll(dialogos, { timeout: 10_000 }).toBe(0);
  });

  it('"call:rejected" closes only its own invitation, and declines it', async () => {
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1' });
    // The payload has no nickname; the name shown is then "Cliente".
    await expect.element(page.getByRole('heading', { name: 'Cliente' })).toBeVisible();
    await emitir('call:rejected', { callId: 'outra', reason: 'timeout' });
    // Nothing observable follows an ignored event, so a short pause gives a wrong closing the time
    // to happen before the check.
    await new Promise((r) => setTimeout(r, 200));
    await expect.element(convite()).toBeVisible();
    await emitir('call:rejected', { callId: 'c1', reason: 'timeout' });
    await expect.element(convite()).not.toBeInTheDocument();
    // The server's rejection ends the invitation with the same `false` as the "Recusar" button,
    // hence a `call:reject` for `c1`; the one for `outra` leaves no trace.
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
    // Needs no polling: the end is acknowledged before the decision is taken, and the rejection
    // just seen comes after it.
    expect(await eventos('call:ack_end')).toEqual([{ callId: 'c1' }]);
  });

  it('closing with Escape sends nothing and the invitation does not come back', async () => {
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.element(convite()).toBeVisible();
    // Escape decides `null`, which is neither yes nor no, so the dialog closes without either
    // answer being sent.
    await userEvent.keyboard('{Escape}');
    await expect.element(convite()).not.toBeInTheDocument();
    // Handed again (this device reconnected while it rings): still not shown.
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await new Promise((r) => setTimeout(r, 200));
    // The first invitation is over by now, so it is the record of calls already shown that keeps
    // `c1` out, not the rule of one at a time.
    expect(document.querySelector('.zv-convite')).toBeNull();
    expect(await eventos('call:reject')).toEqual([]);
    expect(await eventos('call:accept')).toEqual([]);
  });

  it('an invitation without a call id is not shown', async () => {
    const { emitir } = await abrir();
    // A numeric id counts as no id, just like the missing one on the next line; both payloads are
    // dropped before a dialog is mounted.
    await emitir('call:incoming', { callId: 7, clientNickname: 'Bruno' });
    await emitir('call:incoming', { clientNickname: 'Bruno' });
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('.zv-convite')).toBeNull();
  });

  it('"Atender" accepts and opens the call screen as the callee', async () => {
    const { cena, emitir, eventos } = await abrir();
    // A reply without `error` counts as acceptance. It must be in place before "Atender" is
    // clicked.
    await roteiro.responder(cena, 'call:accept', { resposta: {} });
    await emitir('call:incoming', { callId: 'c1', clientId: 'u9', clientNickname: 'Bruno' });
    await page.getByRole('button', { name: 'Atender' }).click();
    await expect.poll(() => eventos('call:accept')).toEqual([{ callId: 'c1' }]);
    await expect.element(page.getByText('Conectando o vídeo…')).toBeVisible();
    await expect.element(page.getByText('Bruno')).toBeVisible();
    // The invitation opens the screen with `chamador: false`, and the gift control belongs to the
    // caller's side.
    expect(document.querySelector('[aria-label="Enviar presente"]')).toBeNull();
    // The performer hangs up; the server's end shows the summary, and "Voltar" closes the screen.
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    // "Encerrar" has only sent `call:end` so far; the screen stays until this event arrives.
    await emitir('call:ended', { callId: 'c1', endReason: 'model_ended' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
    await expect.element(page.getByText('Conteúdo do app')).toBeVisible();
    // The call's dialog goes once its closing animation is over.
    await expect.poll(() => document.querySelector('ion-modal.zv-chamada-modal'), { timeout: 5000 }).toBeNull();
  });

  it('a refused acceptance shows the server text and opens nothing', async () => {
    const { cena, emitir } = await abrir();
    // The text in `error` goes to a toast, and the call's parameters are never set, so no call
    // dialog is mounted.
    await roteiro.responder(cena, 'call:accept', { resposta: { error: 'Essa chamada já terminou.' } });
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await page.getByRole('button', { name: 'Atender' }).click();
    await expect.element(page.getByText('Essa chamada já terminou.')).toBeVisible();
    expect(document.querySelector('.zv-chamada')).toBeNull();
  });
});

describe('OuvinteChamada rings like a phone', () => {
  // Each row pairs the words for the title with a function that ends the ringing its own way; the
  // checks before and after it are the same for all four.
  it.each<[string, (t: Aberto) => Promise<void>]>([
    [
      'answered',
      async ({ cena }) => {
        // The ringing stops at the answer, before any reply; a reply would open the call screen after the test
        // (what it opens is the "Atender" case's).
        await roteiro.responder(cena, 'call:accept', { nada: true });
        await page.getByRole('button', { name: 'Atender' }).click();
      },
    ],
    ['declined', () => page.getByRole('button', { name: 'Recusar' }).click()],
    ['cancelled by the client', ({ emitir }) => emitir('call:rejected', { callId: 'c1', reason: 'client_cancelled' })],
    ['unanswered in time', ({ emitir }) => emitir('call:rejected', { callId: 'c1', reason: 'timeout' })],
  ])('the ringtone loops from "call:incoming" and stops when %s, and so does the vibration', async (_caso, terminar) => {
    const t = await abrir();
    // Browsers play sound only once the page has been touched.
    await page.getByText('Conteúdo do app').click();
    // The spy still calls the real function. It has to be in place before the invitation, or the
    // first pattern would go unrecorded.
    const vibrar = vi.spyOn(navigator, 'vibrate');
    await t.emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.poll(() => toque() !== null && !toque()!.paused).toBe(true);
    // Kept in a variable because the element leaves the page when the ringing ends, while its
    // `paused` can still be read.
    const audio = toque()!;
    expect(audio.loop).toBe(true);
    // `paused` turns false as soon as playing is requested; only a time above 0 shows that the
    // tone really advances.
    await expect.poll(() => audio.currentTime).toBeGreaterThan(0);
    // Vibrate 400 ms, rest 200 ms, vibrate 400 ms: one pattern of 1000 ms.
    expect(vibrar).toHaveBeenCalledWith([400, 200, 400]);

    await terminar(t);
    await expect.poll(() => audio.paused).toBe(true);
    await expect.poll(toque).toBeNull();
    // A vibration of 0 cancels the one in progress; being the last call, it also shows that no
    // pattern was started again afterwards.
    expect(vibrar).toHaveBeenLastCalledWith(0);
  });

  it('when the browser refuses to play, the invitation still shows and answers', async () => {
    // Set on the prototype because the audio element does not exist yet; the error is the one
    // browsers give when the page has not been touched.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('sem gesto', 'NotAllowedError'));
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.element(convite()).toBeVisible();
    await page.getByRole('button', { name: 'Recusar' }).click();
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
  });

  it('the call notification is put up while it rings and taken down after; its answers reach the invitation', async () => {
    const original = plataforma();
    const anuncios: string[] = [];
    // Holds the callbacks registered by the wrapper. Unsubscribing removes them, so an answer
    // reaches only listeners still in place.
    const responder = new Set<(callId: string, r: RespostaAviso) => void>();
    // Must come before `abrir`: the wrapper takes `avisoChamada` from the platform once, when its
    // effect runs. The spread keeps the rest, such as the vibration, as it was.
    definirPlataforma({
      ...original,
      avisoChamada: {
        anunciar: (callId, nome) => void anuncios.push(`anunciar ${callId} ${nome}`),
        retirar: (callId) => void anuncios.push(`retirar ${callId}`),
        aoResponder: (f) => {
          responder.add(f);
          return () => void responder.delete(f);
        },
      },
    });
    const { cena, emitir, eventos } = await abrir();
    const responderAviso = (callId: string, r: RespostaAviso) => responder.forEach((f) => f(callId, r));
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.element(convite()).toBeVisible();
    expect(anuncios).toEqual(['anunciar c1 Bruno']);
    // Opening the app from it, or an answer for another call, leaves the invitation up.
    responderAviso('c1', 'abrir');
    // `c0` is not the call that is ringing, so this refusal is dropped before it can decide
    // anything.
    responderAviso('c0', 'recusar');
    await new Promise((r) => setTimeout(r, 200));
    await expect.element(convite()).toBeVisible();
    responderAviso('c1', 'recusar');
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
    // No polling here, since the notification is taken down before the rejection is sent.
    expect(anuncios).toEqual(['anunciar c1 Bruno', 'retirar c1']);

    await roteiro.responder(cena, 'call:accept', { resposta: {} });
    // Needs a new id: `c1` has already been shown and would be ignored.
    await emitir('call:incoming', { callId: 'c2', clientNickname: 'Rafa' });
    await expect.element(page.getByRole('heading', { name: 'Rafa' })).toBeVisible();
    responderAviso('c2', 'atender');
    await expect.poll(() => eventos('call:accept')).toEqual([{ callId: 'c2' }]);
    await expect.element(page.getByText('Conectando o vídeo…')).toBeVisible();
  });
});

describe('OuvinteChamada and the end of a call no screen shows', () => {
  // The end of a call that ran: 125 s is 2 min 5 s, shown as 02:05. It has no `earnedKuvos`, which
  // makes the summary the paying side's.
  const fim = { endReason: 'disconnected', durationSeconds: 125, totalKuvosCharged: 30, giftsKuvos: 10 };

  it('shows the summary handed after a reconnection, acknowledges it, and "Voltar" closes it', async () => {
    const { emitir, eventos } = await abrir();
    // No screen holds `c9` and no invitation showed it, so the wrapper has to acknowledge it and
    // show the summary itself.
    await emitir('call:ended', { callId: 'c9', ...fim });
    await expect.element(page.getByRole('heading', { name: 'A conexão caiu e não voltou a tempo.' })).toBeVisible();
    await expect.element(page.getByText('02:05')).toBeVisible();
    await expect.element(page.getByText('30 Kuvos')).toBeVisible();
    await expect.poll(() => eventos('call:ack_end')).toEqual([{ callId: 'c9' }]);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByRole('heading', { name: 'A conexão caiu e não voltou a tempo.' })).not.toBeInTheDocument();
  });

  it('shows the performer what she earned, not what the client paid', async () => {
    const { emitir } = await abrir();
    // The presence of `earnedKuvos` alone switches the summary to the performer's side: 24 is
    // shown instead of the 30 charged.
    await emitir('call:ended', { callId: 'c9', ...fim, earnedKuvos: 24 });
    await expect.element(page.getByText('24 Kuvos')).toBeVisible();
    expect(document.body.textContent).not.toContain('30 Kuvos');
  });

  // The last column lists the ids that must be acknowledged. The first two calls are skipped
  // before that step; the third is acknowledged, but its figures are all zero, so it opens no
  // summary.
  it.each([
    ['its call is on a screen of this app', { callId: 'c5', ...fim }, [] as string[]],
    ['it is of an invitation this device showed', { callId: 'c1', ...fim }, [] as string[]],
    [
      'the call never ran: acknowledged, nothing to show',
      { callId: 'c7', endReason: 'timeout', durationSeconds: 0, totalKuvosCharged: 0, giftsKuvos: 0 },
      ['c7'],
    ],
  ])('leaves it alone when %s', async (_caso, payload, confirmados) => {
    const { emitir, eventos, registro } = await abrir();
    // Does what an open call screen would do. The listener holds this same set, so the addition
    // counts without a new render.
    registro.get(chamadasComTelaProvider).add('c5');
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.element(convite()).toBeVisible();
    await emitir('call:ended', payload);
    // A later event, handled after it, shows the first one was handled too.
    await emitir('call:ended', { callId: 'marco', ...fim });
    await expect.poll(() => eventos('call:ack_end')).toContainEqual({ callId: 'marco' });
    // With the marker taken out, what is left is the acknowledgement of the payload under test, or
    // nothing.
    expect((await eventos('call:ack_end')).filter((e) => e.callId !== 'marco')).toEqual(confirmados.map((callId) => ({ callId })));
    await expect.poll(() => document.querySelectorAll('.zv-chamada-fim').length).toBe(1);
  });
});

/*
 * Drives the chat screen in a real browser page against a scripted server: each test scripts the
 * HTTP answers under its own `cena`, mounts the screen through `abrirConversa`, then emits live
 * events or types, and reads the bubbles back from the DOM. One `Roteiro` serves all the tests,
 * opened before the first and closed after the last. HTTP answers are scripted before mounting,
 * because the screen requests its data as soon as it mounts. To show that an event was ignored,
 * the tests emit an accepted one after it and wait for that one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { Provider } from 'jotai';
import { InstalarTema } from '../../../core/tema';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { DataHora } from '../domain/data_hora';
import { TelaConversa } from './tela_conversa';

let roteiro: Roteiro;
// The mode is fixed to Material before anything renders, so the markup does not depend on the
// browser the tests run in.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * A message as the server sends it. `extra` is spread last, so it can replace a default: passing
 * `conversationId: 'c9'` overrides 'c1'.
 */
const msg = (id: string, senderId: string, body: string, extra: Record<string, unknown> = {}) => ({
  id,
  senderId,
  body,
  conversationId: 'c1',
  ...extra,
});

/**
 * Signs in as 'eu' and opens the chat with 'u-ana'. The nickname travels in the route's state, as
 * it does when the list opens a conversation; null makes the screen use its fallback texts.
 */
async function abrirConversa(cena: string, nickname: string | null = 'Ana') {
  const registro = await registroDaCena(cena, { usuario: { id: 'eu', nickname: 'Eu', role: 'client' } });
  await render(
    <Provider store={registro}>
      <IonApp>
        <InstalarTema />
        <IonReactMemoryRouter initialEntries={[{ pathname: '/conversas/u-ana', state: { extra: nickname, direction: 'forward' } }]}>
          <IonRouterOutlet>
            <Route path="/conversas/:userId" element={<TelaConversa />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Follows DOM order, so comparing with an array checks the order of the bubbles as well as their
 * texts.
 */
const textos = () => [...document.querySelectorAll('.zv-balao-texto')].map((e) => e.textContent);
const campo = () => page.getByRole('textbox', { name: 'Mensagem' });

describe('TelaConversa', () => {
  it('shows the newest page oldest first, with times as held and a check on mine', async () => {
    const cena = novaCena('historico');
    await roteiro.http(cena, 'GET', '/conversations/me', {
      status: 200,
      corpo: [
        { id: 'c1', otherUserId: 'u-ana' },
        { id: 'c9', otherUserId: 'u-outra' },
      ],
    });
    // Items are scripted newest first, m2 before m1, and the screen must turn them round.
    await roteiro.http(cena, 'GET', '/conversations/c1/messages', {
      status: 200,
      corpo: {
        items: [
          msg('m2', 'eu', 'Tudo ótimo', { createdAt: '2024-05-01T21:40:00Z' }),
          msg('m1', 'u-ana', 'Oi, tudo bem?', { createdAt: '2024-05-01T09:05:00' }),
        ],
        total: 2,
      },
    });
    await abrirConversa(cena);
    await expect.poll(textos).toEqual(['Oi, tudo bem?', 'Tudo ótimo']);
    // One held time ends in Z and the other has no zone, yet 21:40 and 09:05 must both appear
    // unchanged: no conversion to the browser's zone takes place.
    const horas = [...document.querySelectorAll('.zv-balao')].map((b) => [
      b.getAttribute('data-remetente'),
      b.querySelector('.zv-balao-hora')?.textContent,
      !!b.querySelector('ion-icon'),
    ]);
    expect(horas).toEqual([
      ['outra', '09:05', false],
      ['eu', '21:40', true],
    ]);
    // Only this conversation's messages join the list.
    await roteiro.emitir(cena, 'chat:message', msg('m3', 'u-outra', 'De outra conversa', { conversationId: 'c9' }));
    // Emitted after m3, so once 'Nova' shows, the missing text of m3 means it was dropped and not
    // merely late.
    await roteiro.emitir(cena, 'chat:message', msg('m4', 'u-ana', 'Nova'));
    await expect.poll(textos).toEqual(['Oi, tudo bem?', 'Tudo ótimo', 'Nova']);
  });

  it('fixes a new conversation from her first message and ignores other people before that', async () => {
    const cena = novaCena('nova');
    // With no conversation in the list the screen starts without an id, and the first fitting live
    // message has to supply it.
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [] });
    await abrirConversa(cena, null);
    await expect.element(page.getByText('Mande a primeira para essa pessoa.')).toBeVisible();
    expect(document.querySelector('ion-toolbar')?.textContent).toContain('Conversa');

    // No id is known yet, so only the sender can rule this one out.
    await roteiro.emitir(cena, 'chat:message', msg('x1', 'u-terceira', 'Oi de outra pessoa', { conversationId: 'c-x' }));
    // She is the other side of this chat, so her message is accepted and fixes the id to 'c-nova'.
    await roteiro.emitir(cena, 'chat:message', msg('m1', 'u-ana', 'Oi!', { conversationId: 'c-nova' }));
    await roteiro.emitir(cena, 'chat:message', msg('x2', 'u-terceira', 'De novo', { conversationId: 'c-x' }));
    // Mine, with no send pending from this screen: it is accepted only because its conversation id
    // already matches.
    await roteiro.emitir(cena, 'chat:message', msg('m2', 'eu', 'Oi, Ana', { conversationId: 'c-nova' }));
    await expect.poll(textos).toEqual(['Oi!', 'Oi, Ana']);
  });

  it('keeps the typed text and shows the refusal when a send fails; blanks send nothing', async () => {
    const cena = novaCena('recusa');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [] });
    // A refusal comes as an ordinary answer carrying `error`, and its text is what the banner must
    // show.
    await roteiro.responder(cena, 'chat:send', { resposta: { error: 'Não é possível conversar com esta pessoa.' } });
    await abrirConversa(cena);
    await expect.element(page.getByText('Mande a primeira para Ana.')).toBeVisible();

    // Three spaces trim to nothing, so this click must not reach the server; the single event
    // expected further down proves it.
    await campo().fill('   ');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await campo().fill(' Olá ');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.element(page.getByRole('alert', { name: 'Erro: Não é possível conversar com esta pessoa.' })).toBeVisible();
    // The input keeps the spaces around the word, while the body sent was trimmed to 'Olá'.
    await expect.element(campo()).toHaveValue(' Olá ');
    expect(await roteiro.eventos(cena, 'chat:send')).toEqual([{ toUserId: 'u-ana', body: 'Olá' }]);

    // The next attempt clears the banner; accepted, the input empties, and nothing is added locally.
    await roteiro.responder(cena, 'chat:send', { resposta: { message: msg('m1', 'eu', 'Olá') } });
    // Nothing is typed again: the text kept after the refusal is what goes out this time.
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.element(campo()).toHaveValue('');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The scripted answer holds a message, but no `chat:message` event was emitted, so the list
    // stays empty.
    expect(textos()).toEqual([]);
  });

  it('says "Online" only for this performer and only for a true flag', async () => {
    const cena = novaCena('presenca');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [] });
    await roteiro.http(cena, 'GET', '/models/u-ana', { status: 200, corpo: { userId: 'u-ana', nickname: 'Ana', isOnline: true } });
    await abrirConversa(cena);
    // Name and status are neighbouring spans with no space between them, hence 'AnaOnline'.
    const estado = () => document.querySelector('.zv-conversa-titulo')?.textContent;
    await expect.poll(estado).toBe('AnaOnline');
    // The server hears that this device shows her, or it would not send her changes.
    await expect.poll(() => roteiro.eventos(cena, 'presence:view')).toEqual([{ catalogue: false, modelIds: ['u-ana'] }]);
    await roteiro.emitir(cena, 'model:status_changed', { modelId: 'u-outra', isOnline: false });
    // The flag is the string 'false', not a boolean. Anything other than `true` itself counts as
    // offline.
    await roteiro.emitir(cena, 'model:status_changed', { modelId: 'u-ana', isOnline: 'false' });
    await expect.poll(estado).toBe('AnaOffline');
    // A truthy string must not pass for `true`, and the next event, though a real `true`, belongs
    // to someone else.
    await roteiro.emitir(cena, 'model:status_changed', { modelId: 'u-ana', isOnline: 'true' });
    await roteiro.emitir(cena, 'model:status_changed', { modelId: 'u-outra', isOnline: true });
    // Events arrive in order: once this message shows, the two above were handled.
    await roteiro.emitir(cena, 'chat:message', msg('m1', 'u-ana', 'marca'));
    await expect.poll(textos).toEqual(['marca']);
    expect(estado()).toBe('AnaOffline');
    await roteiro.emitir(cena, 'model:status_changed', { modelId: 'u-ana', isOnline: true });
    await expect.poll(estado).toBe('AnaOnline');
  });

  it('a new message, a message seen twice or a keystroke renders no bubble already shown', async () => {
    const cena = novaCena('desenhos');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [{ id: 'c1', otherUserId: 'u-ana' }] });
    // Newest first again: i = 0 gives m30 from 'u-ana', i = 1 gives m29 from 'eu', down to m1.
    const historico = Array.from({ length: 30 }, (_, i) => msg(`m${30 - i}`, i % 2 ? 'eu' : 'u-ana', `Mensagem ${30 - i}`));
    await roteiro.http(cena, 'GET', '/conversations/c1/messages', { status: 200, corpo: { items: historico, total: 30 } });
    await abrirConversa(cena);
    await expect.poll(() => textos().length).toBe(30);
    // Every bubble reads its time once per render.
    const desenhos = vi.spyOn(DataHora.prototype, 'horaMinuto', 'get');
    try {
      await roteiro.emitir(cena, 'chat:message', msg('m31', 'u-ana', 'Nova'));
      await expect.poll(() => textos().at(-1)).toBe('Nova');
      // One call is the new bubble alone; redrawing the whole list would have made 31.
      expect(desenhos).toHaveBeenCalledTimes(1);
      // The same message again (live and in a page) shows once.
      await roteiro.emitir(cena, 'chat:message', msg('m31', 'u-ana', 'Nova'));
      // Doubles as the marker that the repeated m31 was handled. The total is then 30 + 2 = 32
      // bubbles, with two time reads.
      await roteiro.emitir(cena, 'chat:message', msg('m32', 'u-ana', 'Outra'));
      await expect.poll(() => textos().slice(-2)).toEqual(['Nova', 'Outra']);
      expect(textos()).toHaveLength(32);
      expect(desenhos).toHaveBeenCalledTimes(2);
      await campo().fill('digitando');
      expect(desenhos).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the shared prototype, so it has to be removed even when an expectation
      // fails.
      desenhos.mockRestore();
    }
  });
});

/*
 * Runs the call notification against hand-made plugins that log each request and let a test fire
 * button taps and foreground changes. Requests of different kinds share one list of strings, so
 * their order can be checked too. Announcing and withdrawing return before their plugin work is
 * done, so the tests poll for an expected result, or let pending promises settle before checking
 * that nothing more happened.
 */
import { describe, expect, it } from 'vitest';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { avisoChamadaNativo, ID_AVISO_CHAMADA, type PluginsAviso } from './aviso_chamada';
import type { RespostaAviso } from './plataforma';

/** The native side, which cannot run here: what the plugins were asked to do, and their events. */
function nativo(ativoNoInicio: boolean) {
  const pedidos: string[] = [];
  const mostradas: LocalNotificationSchema[] = [];
  // Does nothing until the code under test registers its handler, so an event fired earlier is
  // lost.
  let agir: (a: ActionPerformed) => void = () => {};
  let mudar: (ativo: boolean) => void = () => {};
  const plugins: PluginsAviso = {
    createChannel: async (c) => void pedidos.push(`canal ${c.id} ${c.importance}`),
    registerActionTypes: async (o) => void pedidos.push(`acoes ${o.types.map((t) => `${t.id}:${t.actions?.map((a) => a.title).join('/')}`).join()}`),
    schedule: async (o) => {
      mostradas.push(...o.notifications);
      pedidos.push(`mostrar ${o.notifications.map((n) => n.id).join()}`);
    },
    cancel: async (o) => void pedidos.push(`retirar ${o.notifications.map((n) => n.id).join()}`),
    aoAgir: (f) => (agir = f),
    ativo: async () => ativoNoInicio,
    aoMudarAtividade: (f) => (mudar = f),
  };
  const tocar = (actionId: string, callId: string) => agir({ actionId, notification: { id: ID_AVISO_CHAMADA, title: '', body: '', extra: { callId } } });
  // `mudar` is wrapped because returning it directly would hand out the initial empty function,
  // not the handler registered later.
  return { plugins, pedidos, mostradas, tocar, mudar: (a: boolean) => mudar(a) };
}

/**
 * A zero timer fires after the pending promise callbacks, enough here because no plugin call waits
 * on a timer.
 */
const aguardar = () => new Promise((r) => setTimeout(r, 0));

describe('the call notification (Android)', () => {
  it('shows only while the app is in the background, with its two answers, and goes when the ring ends', async () => {
    const n = nativo(false);
    const aviso = avisoChamadaNativo(n.plugins);
    const respostas: [string, RespostaAviso][] = [];
    aviso.aoResponder((callId, r) => respostas.push([callId, r]));
    aviso.anunciar('c1', 'Bruno');
    await expect.poll(() => n.mostradas).toHaveLength(1);
    expect(n.mostradas[0]).toMatchObject({ title: 'Bruno está te chamando', actionTypeId: 'zavitra_chamada', channelId: 'zavitra_chamadas', extra: { callId: 'c1' } });
    // Channel and buttons must exist before the notification that refers to them; listening and
    // announcing share one preparation.
    expect(n.pedidos.slice(0, 2)).toEqual(['canal zavitra_chamadas 4', 'acoes zavitra_chamada:Atender/Recusar']);

    // A stale answer for another call is not handed on.
    n.tocar('atender', 'c0');
    n.tocar('recusar', 'c1');
    // An action id that is neither button counts as opening the app. It still gets through after
    // the refusal, because only `retirar` ends the call.
    n.tocar('tap', 'c1');
    expect(respostas).toEqual([
      ['c1', 'recusar'],
      ['c1', 'abrir'],
    ]);
    aviso.retirar('c1');
    await aguardar();
    expect(n.pedidos.at(-1)).toBe(`retirar ${ID_AVISO_CHAMADA}`);
  });

  it('in front it shows nothing; going to the background while it rings shows it, coming back takes it off', async () => {
    const n = nativo(true);
    const aviso = avisoChamadaNativo(n.plugins);
    aviso.anunciar('c1', 'Bruno');
    await aguardar();
    expect(n.mostradas).toEqual([]);
    n.mudar(false);
    await expect.poll(() => n.mostradas).toHaveLength(1);
    n.mudar(true);
    await expect.poll(() => n.pedidos.at(-1)).toBe(`retirar ${ID_AVISO_CHAMADA}`);
    // Already hidden, so this only forgets the call; the next move to the background then has
    // nothing to show.
    aviso.retirar('c1');
    n.mudar(false);
    await aguardar();
    expect(n.mostradas).toHaveLength(1);
  });
});

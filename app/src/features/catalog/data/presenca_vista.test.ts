/*
 * Checks the sequence of presence:view events that PresencaVista sends over a realtime connection,
 * through connecting, closing views and reconnecting. The order of the steps fixes the expected
 * events, since each one carries the full set at that moment.
 */
import { describe, expect, it } from 'vitest';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { PresencaVista } from './presenca_vista';

const roteiro = Roteiro.usar();

describe('PresencaVista', () => {
  it('sends the whole set on each change, keeps a performer two screens show until both close, and sends it again after a reconnection', async () => {
    const cena = novaCena('vista');
    const { realtime } = await canaisDaCena(cena, false);
    const vista = new PresencaVista(realtime);
    // Shown before the connection exists: sent once it is up.
    const conversa = vista.mostrar({ modeloId: 'u-ana' });
    const s = realtime.conectar()!;
    await new Promise<void>((r) => s.once('connect', () => r()));
    const pagina = vista.mostrar({ modeloId: 'u-ana' });
    const catalogo = vista.mostrar({ catalogo: true });
    // The first call lowers the count of u-ana from 2 to 1; the second must do nothing, or the
    // count would reach 0 while pagina still shows her.
    conversa();
    conversa();
    const vistas = () => roteiro.eventos(cena, 'presence:view');
    // One event on connecting, then one each for pagina, catalogo and the first close of conversa.
    await expect.poll(vistas).toHaveLength(4);
    expect(await vistas()).toEqual([
      { catalogue: false, modelIds: ['u-ana'] },
      { catalogue: false, modelIds: ['u-ana'] },
      { catalogue: true, modelIds: ['u-ana'] },
      { catalogue: true, modelIds: ['u-ana'] },
    ]);

    await roteiro.desconectar(cena);
    // The fifth event comes from the reconnection alone, as no view changed in between.
    await expect.poll(vistas).toHaveLength(5);
    pagina();
    catalogo();
    await expect.poll(vistas).toHaveLength(7);
    expect((await vistas()).slice(4)).toEqual([
      { catalogue: true, modelIds: ['u-ana'] },
      { catalogue: true, modelIds: [] },
      { catalogue: false, modelIds: [] },
    ]);
    realtime.desconectar();
  });
});

/*
 * Runs `useCarga` and `QuadroCarga` together in a browser page, with the test choosing when and
 * how each load settles. `cargas` supplies the loader and keeps the settle functions of its calls
 * in `pedidos`, so index 0 is the load started on mount and each retry or reload adds the next
 * index. `Tela` passes the loader through the hook into the frame and adds a reload button. A test
 * renders, starts loads by clicking, settles them by index and then waits for the text on screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import { InstalarTema } from '../tema';
import { ErroApi } from '../erros/erro_api';
import { QuadroCarga, useCarga, type OpcoesCarga } from './carga';

// The mode is fixed so that Ionic's look does not vary with the device the browser reports; it has
// to be set before Ionic components render.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

/** Loads answered by the test, in the order they were asked for. */
function cargas() {
  const pedidos: { resolver: (v: string) => void; rejeitar: (e: unknown) => void }[] = [];
  const carregar = () =>
    new Promise<string>((resolver, rejeitar) => {
      // A promise executor runs synchronously, so the entry exists as soon as `carregar` is
      // called, and indexes follow call order even when loads settle in another order.
      pedidos.push({ resolver, rejeitar });
    });
  return { carregar, pedidos };
}

/**
 * `carregar` must keep its identity between renders: the hook's effect depends on it, and a new
 * function on each render would start load after load. Calling `cargas` once per test gives that.
 */
function Tela({ carregar, opcoes }: { carregar: () => Promise<string>; opcoes?: OpcoesCarga<string> }) {
  const carga = useCarga(carregar, opcoes);
  return (
    <>
      <QuadroCarga carga={carga} linhas={2} altura={40}>
        {(v) => <p>Conteúdo: {v}</p>}
      </QuadroCarga>
      <button type="button" onClick={() => void carga.recarregar()}>
        Recarregar
      </button>
    </>
  );
}

const esqueleto = () => page.getByRole('status', { name: 'Carregando' });
/** Lets pending promise callbacks run. */
const escoar = () => new Promise((r) => setTimeout(r, 0));

describe('useCarga', () => {
  it('shows the skeleton until the result, then the content', async () => {
    const { carregar, pedidos } = cargas();
    await render(<Tela carregar={carregar} />);
    await expect.element(esqueleto()).toBeVisible();
    expect(pedidos).toHaveLength(1);
    pedidos[0].resolver('Ana');
    await expect.element(page.getByText('Conteúdo: Ana')).toBeVisible();
    expect(esqueleto().elements()).toHaveLength(0);
  });

  it('a failure shows the error view; its retry goes back to the skeleton and then to the content', async () => {
    const { carregar, pedidos } = cargas();
    await render(<Tela carregar={carregar} />);
    pedidos[0].rejeitar(new ErroApi('Sem conexão com o servidor.'));
    await expect.element(page.getByText('Sem conexão com o servidor.')).toBeVisible();
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(esqueleto()).toBeVisible();
    // Starting the retry clears `erro`, and no result has been received yet, so the view falls
    // back to the skeleton.
    expect(page.getByText('Sem conexão com o servidor.').elements()).toHaveLength(0);
    pedidos[1].resolver('Bia');
    await expect.element(page.getByText('Conteúdo: Bia')).toBeVisible();
  });

  it('drops a result that arrives after the screen closed, and one overtaken by a newer load', async () => {
    const { carregar, pedidos } = cargas();
    const aplicados: string[] = [];
    const tela = await render(<Tela carregar={carregar} opcoes={{ aoCarregar: (v) => aplicados.push(v) }} />);
    // The mount load, generation 1, is still pending when this click starts generation 2.
    await page.getByRole('button', { name: 'Recarregar' }).click();
    pedidos[1].resolver('nova');
    await expect.element(page.getByText('Conteúdo: nova')).toBeVisible();
    // Generation 1 is no longer the current one, so "velha" must reach neither the state nor
    // `aoCarregar`.
    pedidos[0].resolver('velha');
    await page.getByRole('button', { name: 'Recarregar' }).click();
    // Generation 3 is the newest load, so only the mounted check can drop its result.
    await tela.unmount();
    pedidos[2].resolver('depois de fechada');
    // The code after the hook's `await` runs in a promise callback; without this pause the check
    // below could pass before a wrongly applied result was recorded.
    await escoar();
    expect(aplicados).toEqual(['nova']);
  });

  // Over received content the error view needs both an `ErroApi`, since any other failure leaves
  // `erro` null, and `erroCobre`. The first case lacks the option, the third lacks the message,
  // and both end on "Ana".
  it.each<[string, OpcoesCarga<string>, unknown, string]>([
    ['keeps what is shown, without a message', {}, new ErroApi('Falhou.'), 'Conteúdo: Ana'],
    ['shows the error view when asked to', { erroCobre: true }, new ErroApi('Falhou.'), 'Falhou.'],
    ['keeps what is shown after a failure without a message', { erroCobre: true }, new TypeError('"items": esperado lista'), 'Conteúdo: Ana'],
  ])('a failed reload over content %s', async (_caso, opcoes, falha, visto) => {
    const { carregar, pedidos } = cargas();
    await render(<Tela carregar={carregar} opcoes={opcoes} />);
    pedidos[0].resolver('Ana');
    await expect.element(page.getByText('Conteúdo: Ana')).toBeVisible();
    await page.getByRole('button', { name: 'Recarregar' }).click();
    // A reload over content keeps it on screen meanwhile.
    await expect.element(page.getByText('Conteúdo: Ana')).toBeVisible();
    pedidos[1].rejeitar(falha);
    await expect.element(page.getByText(visto)).toBeVisible();
  });

  // A `TypeError` leaves `erro` null, so the view depends on the value: `inicial` is shown as
  // content, and without it `reserva` becomes the error text.
  it.each<[string, OpcoesCarga<string>, string]>([
    ['the fallback text', { reserva: 'Modelo não encontrada' }, 'Modelo não encontrada'],
    ['the initial value', { inicial: 'lista vazia' }, 'Conteúdo: lista vazia'],
  ])('a first load failing without a message shows %s', async (_caso, opcoes, visto) => {
    const { carregar, pedidos } = cargas();
    await render(<Tela carregar={carregar} opcoes={opcoes} />);
    pedidos[0].rejeitar(new TypeError('resposta malformada'));
    await expect.element(page.getByText(visto)).toBeVisible();
    expect(document.body.textContent).not.toContain('malformada');
  });
});

describe('useCarga with the skeleton only on the first load', () => {
  it('retrying after a failed first load, and reloading an empty result, keep what is shown instead of the skeleton', async () => {
    const { carregar, pedidos } = cargas();
    await render(<Tela carregar={carregar} opcoes={{ inicial: '', vazio: (v) => v === '', esqueletoSoNaPrimeira: true }} />);
    await expect.element(esqueleto()).toBeVisible();
    pedidos[0].rejeitar(new ErroApi('Sem conexão com o servidor.'));
    // The failure has set `assentada`, the only thing this option looks at for the skeleton. The
    // retry therefore shows `inicial` as content while it runs, although no result has arrived.
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(page.getByText('Conteúdo:')).toBeVisible();
    expect(esqueleto().elements()).toHaveLength(0);
    pedidos[1].resolver('');
    await page.getByRole('button', { name: 'Recarregar' }).click();
    // Lets the reload's update reach the page, because the next check looks once and does not
    // wait.
    await escoar();
    expect(esqueleto().elements()).toHaveLength(0);
    pedidos[2].rejeitar(new ErroApi('Falhou.'));
    // Over nothing a failure still shows the error view.
    await expect.element(page.getByText('Falhou.')).toBeVisible();
  });
});

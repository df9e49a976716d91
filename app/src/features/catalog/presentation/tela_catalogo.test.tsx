/*
 * Renders the catalogue screen in a real browser, inside an Ionic app with a memory router, and
 * checks it through its cards, its texts and the listing requests it makes. Each test scripts the
 * answer to /models, opens the screen, acts on it by scrolling or through the filter sheet, and
 * then reads the requests recorded for its scene. Loading is asynchronous, so the tests poll for a
 * card or request count before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { Provider } from 'jotai';
import { InstalarTema } from '../../../core/tema';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { TelaCatalogo, filtrosCatalogoProvider } from './tela_catalogo';
import { FiltrosCatalogo } from '../domain/filtros_catalogo';

let roteiro: Roteiro;
beforeAll(async () => {
  // Ionic's mode is set once, before the first component renders.
  setupIonicReact({ mode: 'md' });
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * The body is the same whichever page is asked for, so later pages bring the ids m0 to m19 again.
 * The counts of 40 and 60 therefore include repeated ids.
 */
const pagina = (paginas: number) => ({
  items: Array.from({ length: 20 }, (_, i) => ({ userId: `m${i}`, nickname: `Modelo ${i}`, pricePerMinute: 10 + i })),
  total: paginas * 20,
  totalPages: paginas,
});

async function abrirCatalogo(cena: string, corpo: unknown) {
  // The answer is scripted before rendering because opening the screen already triggers the first
  // listing request.
  await roteiro.http(cena, 'GET', '/models', { status: 200, corpo });
  const registro = await registroDaCena(cena, { conectar: false });
  await render(
    <Provider store={registro}>
      <IonApp>
        <InstalarTema />
        <IonReactMemoryRouter initialEntries={['/modelos']}>
          <IonRouterOutlet>
            <Route path="/modelos" element={<TelaCatalogo />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
  // The store goes back to the caller so that a test can read the filter atom the screen works
  // with.
  return registro;
}

const cartoes = () => document.querySelectorAll('.zv-catalogo-card').length;

/** The listing requests of the scene, as their query strings. */
async function consultas(cena: string): Promise<URLSearchParams[]> {
  return (await roteiro.pedidos(cena))
    .filter((p) => p.caminho.startsWith('/models?'))
    .map((p) => new URLSearchParams(p.caminho.split('?')[1]));
}

/** Many scroll events at the end of the list, all in one go. */
async function rolarAoFim(vezes = 15) {
  // ion-content scrolls an inner element, which it hands out through a promise; scroll events have
  // to be dispatched on that element.
  const el = await document.querySelector<HTMLIonContentElement>('.zv-catalogo ion-content')!.getScrollElement();
  // Nothing is awaited inside the loop, so the dispatched events all run before an answer to the
  // first one can be handled. This is what would expose a repeated request for the same page.
  for (let i = 0; i < vezes; i++) {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  }
}

describe('catalogue paging', () => {
  it('never asks for page 2 when there is one page', async () => {
    const cena = novaCena('uma-pagina');
    await abrirCatalogo(cena, pagina(1));
    await expect.poll(cartoes).toBe(20);
    await rolarAoFim();
    await rolarAoFim();
    // With totalPages at 1, reaching the end twice must leave only the request made on opening.
    expect((await consultas(cena)).map((q) => q.get('page'))).toEqual(['1']);
    expect(cartoes()).toBe(20);
  });

  it('asks for pages 2 and 3 once each under many scroll events, then stops', async () => {
    const cena = novaCena('tres-paginas');
    await abrirCatalogo(cena, pagina(3));
    await expect.poll(cartoes).toBe(20);
    await rolarAoFim();
    // The next burst waits for the new cards, so it starts from the end of the longer list and not
    // while page 2 is still loading.
    await expect.poll(cartoes).toBe(40);
    await rolarAoFim();
    await expect.poll(cartoes).toBe(60);
    await rolarAoFim();
    await rolarAoFim();
    // The list is compared in full, so a repeated page or a request for page 4 would fail here.
    expect((await consultas(cena)).map((q) => [q.get('page'), q.get('pageSize')])).toEqual([
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
    ]);
    expect(cartoes()).toBe(60);
  });
});

describe('filter sheet', () => {
  async function aplicar(cena: string, campos: { tag?: string; preco?: string; online?: boolean }) {
    // Without exact, the name would also match buttons that merely contain this text.
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    if (campos.tag !== undefined) await page.getByRole('textbox', { name: 'Tag' }).fill(campos.tag);
    if (campos.preco !== undefined) await page.getByRole('textbox', { name: 'Preço máximo por minuto' }).fill(campos.preco);
    if (campos.online) await page.getByRole('switch', { name: 'Somente online' }).click();
    await page.getByRole('button', { name: 'Aplicar' }).click();
    // Opening made the first request and applying makes the second. The fixed count of 2 means
    // this helper fits only the first use of the sheet in a scene.
    await expect.poll(async () => (await consultas(cena)).length).toBe(2);
    return (await consultas(cena))[1];
  }

  it.each([
    ['abc', null],
    ['12.5', null],
    [' 30 ', '30'],
    ['', null],
  ])('reads the maximum price %j as %s', async (preco, esperado) => {
    const cena = novaCena('preco');
    const registro = await abrirCatalogo(cena, pagina(1));
    await expect.poll(cartoes).toBe(20);
    // The blank tag must count as no tag. With 'abc' the applied filter is empty as well, and a
    // second request is still expected.
    const q = await aplicar(cena, { preco, tag: '   ' });
    expect(q.get('priceMax')).toBe(esperado);
    expect(q.has('tag')).toBe(false);
    // The atom holds the price as a number, while the query string carries it as text: ' 30 '
    // gives 30 in one and '30' in the other.
    expect(registro.get(filtrosCatalogoProvider).precoMax).toBe(esperado === null ? null : Number(esperado));
  });

  it('marks the filter button while a filter is active and "Limpar tudo" reloads unfiltered', async () => {
    const cena = novaCena('limpar');
    // An empty listing lets the test tell apart the two empty texts, which depend on whether a
    // filter is active.
    const registro = await abrirCatalogo(cena, { items: [], total: 0, totalPages: 1 });
    await expect.element(page.getByText('Ninguém no catálogo ainda')).toBeVisible();
    const q = await aplicar(cena, { tag: ' dança ', online: true });
    expect(Object.fromEntries(q)).toEqual({ tag: 'dança', online: 'true', page: '1', pageSize: '20' });
    await expect.element(page.getByText('Nada com esses filtros')).toBeVisible();
    expect(document.querySelector('[data-testid="marca-filtros"]')).not.toBeNull();

    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    // Reopening the sheet shows the applied tag, already trimmed from ' dança '.
    await expect.element(page.getByRole('textbox', { name: 'Tag' })).toHaveValue('dança');
    await page.getByRole('button', { name: 'Limpar tudo' }).click();
    await expect.poll(async () => (await consultas(cena)).length).toBe(3);
    expect(Object.fromEntries((await consultas(cena))[2])).toEqual({ page: '1', pageSize: '20' });
    // toBe compares identity: clearing must put back the shared FiltrosCatalogo.vazio itself, not
    // an equal new object.
    expect(registro.get(filtrosCatalogoProvider)).toBe(FiltrosCatalogo.vazio);
    await expect.element(page.getByText('Ninguém no catálogo ainda')).toBeVisible();
    expect(document.querySelector('[data-testid="marca-filtros"]')).toBeNull();
  });
});

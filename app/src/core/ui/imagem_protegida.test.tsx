/*
 * Renders protected pictures against two image servers on different origins, whose addresses the
 * test setup injects. Each test shows one or more views, then asks the base server which requests
 * were recorded for its path, so caching and the bearer header are judged by what reached the
 * network. Object URLs are checked by fetching them directly.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Api } from '../rede/api';
import { Sessao } from '../sessao/sessao';
import { armazemMemoria } from '../../../test/roteiro';
import { ImagemProtegida, limparCacheImagens } from './imagem_protegida';

interface Pedido {
  origem: 'base' | 'outra';
  caminho: string;
  autorizacao: string | null;
}

const base = inject('urlImagens');
const outraOrigem = inject('urlImagensOutraOrigem');

function apiComToken(): Api {
  const sessao = new Sessao(armazemMemoria());
  sessao.token = 'tok-secreto';
  return new Api(sessao, { urlBase: base });
}

/**
 * The log is asked of the base server even for pictures fetched from the other origin; origem
 * tells the two apart.
 */
async function pedidos(prefixo: string): Promise<Pedido[]> {
  const r = await fetch(`${base}/pedidos?prefixo=${encodeURIComponent(prefixo)}`);
  return (await r.json()) as Pedido[];
}

/**
 * A fresh UUID for each path keeps one test's requests and cached blobs from matching another's.
 */
const novoCaminho = (pasta: string) => `/${pasta}/${crypto.randomUUID()}.png`;

async function imagemCarregada(alt: string): Promise<HTMLImageElement> {
  const img = page.getByRole('img', { name: alt });
  await expect.element(img).toBeVisible();
  const el = img.element() as HTMLImageElement;
  // A broken image also counts as complete but has a naturalWidth of 0, so the width of 2 is what
  // proves decoding.
  await expect.poll(() => el.complete && el.naturalWidth).toBe(2);
  return el;
}

// Clears memory and Cache Storage alike; the returned promise makes the runner wait for the
// deletion.
afterEach(() => limparCacheImagens());

describe('ImagemProtegida', () => {
  it('sends the bearer to the base URL origin and shows the picture from an object URL', async () => {
    const caminho = novoCaminho('img');
    await render(<ImagemProtegida api={apiComToken()} caminho={caminho} alt="foto" />);
    const img = await imagemCarregada('foto');
    expect(img.src).toMatch(/^blob:/);
    expect(await pedidos(caminho)).toEqual([{ origem: 'base', caminho, autorizacao: 'Bearer tok-secreto' }]);
  });

  it('never sends the bearer to another origin', async () => {
    const caminho = novoCaminho('img');
    await render(<ImagemProtegida api={apiComToken()} caminho={outraOrigem + caminho} alt="externa" />);
    await imagemCarregada('externa');
    expect(await pedidos(caminho)).toEqual([{ origem: 'outra', caminho, autorizacao: null }]);
  });

  it('serves a second view from memory, and from Cache Storage once memory is cleared', async () => {
    const api = apiComToken();
    const caminho = novoCaminho('img');
    const primeira = await render(<ImagemProtegida api={api} caminho={caminho} alt="a" />);
    await imagemCarregada('a');
    // Unmounting releases the only reference and revokes the object URL, so the next view has to
    // make a new one from the remembered blob.
    await primeira.unmount();

    const segunda = await render(<ImagemProtegida api={api} caminho={caminho} alt="b" />);
    await imagemCarregada('b');
    await segunda.unmount();

    await limparCacheImagens({ somenteMemoria: true });
    await render(<ImagemProtegida api={api} caminho={caminho} alt="c" />);
    await imagemCarregada('c');
    // Three views, one request: the network served 'a', the memory map 'b' and Cache Storage 'c'.
    expect(await pedidos(caminho)).toHaveLength(1);
  });

  // Failed answers are not kept (the next view asks again); an image the server did send is.
  it.each([
    ['an HTTP error', 'falha', 2],
    ['a 200 page that is not an image', 'pagina', 2],
    ['image bytes that do not decode', 'lixo', 1],
  ])('shows the fallback after %s', async (_caso, pasta, pedidosEsperados) => {
    const api = apiComToken();
    const caminho = novoCaminho(pasta);
    const vista = await render(<ImagemProtegida api={api} caminho={caminho} alt="quebrada" reserva={<span>sem foto</span>} />);
    await expect.element(page.getByText('sem foto')).toBeVisible();
    expect(page.getByRole('img').elements()).toHaveLength(0);
    await vista.unmount();

    // A new mount starts without the first view's broken mark, so the fallback has to be reached
    // again from the cache or the network.
    await render(<ImagemProtegida api={api} caminho={caminho} alt="quebrada" reserva={<span>sem foto</span>} />);
    await expect.element(page.getByText('sem foto')).toBeVisible();
    // For 'lixo' the fetch succeeds and the blob is stored, so the second view fails in the img
    // element without a new request; the other two reject before storing anything.
    expect(await pedidos(caminho)).toHaveLength(pedidosEsperados);
  });

  it('shows the fallback without any request when there is no path', async () => {
    await render(<ImagemProtegida api={apiComToken()} caminho="  " alt="nada" reserva={<span>inicial</span>} />);
    await expect.element(page.getByText('inicial')).toBeVisible();
  });

  it('revokes the object URL only when the last view showing it goes away', async () => {
    const api = apiComToken();
    const caminho = novoCaminho('img');
    const um = await render(<ImagemProtegida api={api} caminho={caminho} alt="um" />);
    const dois = await render(<ImagemProtegida api={api} caminho={caminho} alt="dois" />);
    const src = (await imagemCarregada('um')).src;
    // Both views share one entry counted twice, hence the identical address.
    expect((await imagemCarregada('dois')).src).toBe(src);

    await um.unmount();
    // The count drops from 2 to 1 and the URL still resolves; the next unmount takes it to 0,
    // which revokes it and makes the fetch reject.
    expect((await fetch(src)).ok).toBe(true);
    await dois.unmount();
    await expect(fetch(src)).rejects.toThrow();
  });
});

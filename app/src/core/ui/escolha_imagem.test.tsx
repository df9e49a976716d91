/*
 * Follows the preview URLs of `useEscolhaImagem` from creation to release. `seletor` swaps the
 * platform's picker for one whose picks stay open until the test answers them, and `Formulario`
 * exposes the hook through two buttons and an output with the current URL. `viva` then tells from
 * outside whether a URL has been revoked. The single test is one long sequence, in which each step
 * depends on the picture left by the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ErroApi } from '../erros/erro_api';
import { definirPlataforma, plataforma, type ImagemEscolhida, type OpcoesImagem } from '../plataforma';
import { ParteArquivo } from '../rede/api';
import { useEscolhaImagem } from './escolha_imagem';

const OPCOES: OpcoesImagem = { origem: 'galeria', qualidade: 85, larguraMax: 1600, alturaMax: 1600 };

/**
 * Taken before any replacement. The platform is shared by the whole module, so it is restored
 * after each test.
 */
const original = plataforma();
afterEach(() => definirPlataforma(original));

/** A picker answered by the test: a new picture, a cancel (null) or a refusal. */
function seletor() {
  const pedidos: { opcoes: OpcoesImagem; responder: (r: ImagemEscolhida | null | ErroApi) => void }[] = [];
  definirPlataforma({
    ...original,
    // Only the picker is replaced; the spread keeps the other platform functions.
    escolherImagem: (opcoes) =>
      new Promise((resolver, rejeitar) => {
        // A refusal rejects the promise, while a cancel is an ordinary result of null; the hook
        // treats the two differently.
        pedidos.push({ opcoes, responder: (r) => (r instanceof ErroApi ? rejeitar(r) : resolver(r)) });
      }),
  });
  return pedidos;
}
const foto = (): ImagemEscolhida => {
  const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
  // Each call creates its own object URL, so releasing one picture cannot affect another.
  return { arquivo: new ParteArquivo(blob, 'foto.jpg'), urlPrevia: URL.createObjectURL(blob) };
};
/** Whether an object URL still answers, i.e. has not been released. */
const viva = (url: string) => fetch(url).then(() => true, () => false);

function Formulario({ falhas }: { falhas: string[] }) {
  // Messages go into the test's own array, which causes no render, so the test polls the array for
  // them.
  const { imagem, escolher, soltar } = useEscolhaImagem((m) => falhas.push(m));
  return (
    <>
      <button type="button" onClick={() => void escolher(OPCOES)}>
        Escolher
      </button>
      <button type="button" onClick={soltar}>
        Soltar
      </button>
      <output>{imagem?.urlPrevia ?? 'nenhuma'}</output>
    </>
  );
}
const mostrada = () => document.querySelector('output')?.textContent;

describe('useEscolhaImagem', () => {
  it('keeps the picture through a cancel and releases each preview once replaced, let go, or the screen closed', async () => {
    const pedidos = seletor();
    const falhas: string[] = [];
    const tela = await render(<Formulario falhas={falhas} />);
    const escolher = () => page.getByRole('button', { name: 'Escolher' }).click();

    const [primeira, segunda, terceira, tardia] = [foto(), foto(), foto(), foto()];
    await escolher();
    expect(pedidos[0].opcoes).toEqual(OPCOES);
    pedidos[0].responder(primeira);
    await expect.poll(mostrada).toBe(primeira.urlPrevia);
    // Neither the cancel nor the refusal calls `setImagem`, so the effect that owns the first URL
    // is not cleaned up and the preview stays usable.
    await escolher();
    pedidos[1].responder(null);
    await escolher();
    pedidos[2].responder(new ErroApi('O arquivo precisa ser uma imagem.'));
    await expect.poll(() => falhas).toEqual(['O arquivo precisa ser uma imagem.']);
    expect(mostrada()).toBe(primeira.urlPrevia);
    expect(await viva(primeira.urlPrevia)).toBe(true);

    await escolher();
    pedidos[3].responder(segunda);
    await expect.poll(mostrada).toBe(segunda.urlPrevia);
    // Setting the second picture runs the effect's cleanup for the first, which revokes its URL.
    expect(await viva(primeira.urlPrevia)).toBe(false);
    await page.getByRole('button', { name: 'Soltar' }).click();
    await expect.poll(mostrada).toBe('nenhuma');
    expect(await viva(segunda.urlPrevia)).toBe(false);

    await escolher();
    pedidos[4].responder(terceira);
    await expect.poll(mostrada).toBe(terceira.urlPrevia);
    // Opens a sixth pick and leaves it unanswered, so that it is still pending when the screen
    // closes.
    await escolher();
    await tela.unmount();
    expect(await viva(terceira.urlPrevia)).toBe(false);
    // A pick that completes after the close is released at once.
    pedidos[5].responder(tardia);
    // This picture never enters the state, so no effect would release it; `escolher` has to revoke
    // it itself once it sees that the screen is gone.
    await expect.poll(() => viva(tardia.urlPrevia)).toBe(false);
  });
});

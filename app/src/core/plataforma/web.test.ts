/*
 * Runs the browser platform's image picker against a real document and real image decoding. Each
 * test starts a choice, finds the file input the picker put in the page, then fills or cancels it
 * and looks at how the promise settles. The document is shared by the tests, so leftover inputs
 * are removed after each one; otherwise the lookup, which takes the first match, could find an old
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { plataformaWeb } from './web';
import { ErroApi } from '../erros/erro_api';
import type { OpcoesImagem } from './plataforma';

const plataforma = plataformaWeb();
const opcoes: OpcoesImagem = { origem: 'galeria', qualidade: 70, larguraMax: 200, alturaMax: 200 };

async function png(largura: number, altura: number, nome: string): Promise<File> {
  const c = document.createElement('canvas');
  c.width = largura;
  c.height = altura;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#e0457b';
  // Only the left half is painted; the right half stays transparent.
  ctx.fillRect(0, 0, largura / 2, altura);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new File([blob], nome, { type: 'image/png' });
}

/** The picker's own input, as the file chooser would fill it. */
function seletor(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  expect(input).not.toBeNull();
  return input!;
}

const seletoresAbertos = () => document.querySelectorAll('input[type=file]').length;

// The system's file dialog cannot run headless: an unanswered one stays open and
// makes Chromium cancel every later picker at once. The picker's click still
// happens; only the dialog is kept shut, and the test fills the input instead.
const semDialogo = (e: Event) => {
  if (e.target instanceof HTMLInputElement && e.target.type === 'file') e.preventDefault();
};
// Listening in the capture phase on the document sees the click before the input does. Removal
// needs the same function and the same capture flag.
beforeAll(() => document.addEventListener('click', semDialogo, true));
afterAll(() => document.removeEventListener('click', semDialogo, true));

afterEach(() => {
  for (const i of document.querySelectorAll('input[type=file]')) i.remove();
});

describe('web image picker', () => {
  // The scale is the smallest of 1, 200/width and 200/height. 800×400 gives 0.25, so 200×100;
  // 300×900 gives 0.222, so 66.7 rounds to 67 beside 200; 120×60 is capped at 1 and keeps its
  // size.
  it.each([
    { largura: 800, altura: 400, esperado: [200, 100] },
    { largura: 300, altura: 900, esperado: [67, 200] },
    { largura: 120, altura: 60, esperado: [120, 60] },
  ])('fits $largura×$altura inside 200×200 as a JPEG', async ({ largura, altura, esperado }) => {
    // Not awaited yet: the promise settles only after the input is filled, so waiting here would
    // hang.
    const escolha = plataforma.escolherImagem(opcoes);
    await userEvent.upload(seletor(), await png(largura, altura, 'foto.png'));
    const r = await escolha;

    expect(r).not.toBeNull();
    expect(r!.arquivo.nome).toBe('foto.jpg');
    expect(r!.arquivo.conteudo.type).toBe('image/jpeg');
    const imagem = await createImageBitmap(r!.arquivo.conteudo);
    expect([imagem.width, imagem.height]).toEqual(esperado);
    expect(r!.urlPrevia.startsWith('blob:')).toBe(true);
    // The preview's object URL belongs to the caller, who must release it.
    URL.revokeObjectURL(r!.urlPrevia);
    expect(seletoresAbertos()).toBe(0);
  });

  it.each([
    { caso: 'a text file', arquivo: new File(['só texto'], 'nota.txt', { type: 'text/plain' }) },
    { caso: 'a text file that claims to be a PNG', arquivo: new File(['só texto'], 'foto.png', { type: 'image/png' }) },
  ])('refuses $caso with a message', async ({ arquivo }) => {
    // Both handlers are attached before the upload, so the rejection is never left unhandled. A
    // choice that wrongly succeeds becomes null and fails the check below.
    const escolha = plataforma.escolherImagem(opcoes).then(
      () => null,
      (e: unknown) => e,
    );
    await userEvent.upload(seletor(), arquivo);
    const erro = await escolha;
    expect(erro).toBeInstanceOf(ErroApi);
    expect((erro as ErroApi).mensagem).toBe('O arquivo escolhido não é uma imagem.');
  });

  it('completes with nothing when the chooser is cancelled', async () => {
    const escolha = plataforma.escolherImagem({ ...opcoes, origem: 'camera' });
    // With the dialog kept shut, the browser sends no cancel event of its own, so the test
    // dispatches it.
    seletor().dispatchEvent(new Event('cancel'));
    expect(await escolha).toBeNull();
    expect(seletoresAbertos()).toBe(0);
  });
});

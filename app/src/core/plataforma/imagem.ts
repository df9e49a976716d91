import { ErroApi } from '../erros/erro_api';
import { ParteArquivo } from '../rede/api';
import type { ImagemEscolhida, OpcoesImagem } from './plataforma';

export const MSG_NAO_IMAGEM = 'O arquivo escolhido não é uma imagem.';
export const MSG_FALHA_IMAGEM = 'Não foi possível preparar a imagem. Tente outra.';

/**
 * Fits a picked picture inside the caller's maximum size (never enlarging it)
 * and re-encodes it as JPEG at the caller's quality. Re-encoding also drops
 * the photo's metadata, such as the place where it was taken.
 */
export async function prepararImagem(fonte: Blob, nomeOriginal: string, opcoes: OpcoesImagem): Promise<ImagemEscolhida> {
  let bitmap: ImageBitmap;
  try {
    // Decoding is the check: the declared type of a file proves nothing.
    bitmap = await createImageBitmap(fonte);
  } catch (erro) {
    if (erro instanceof DOMException || erro instanceof TypeError) throw new ErroApi(MSG_NAO_IMAGEM);
    throw erro;
  }
  const escala = Math.min(1, opcoes.larguraMax / bitmap.width, opcoes.alturaMax / bitmap.height);
  const largura = Math.max(1, Math.round(bitmap.width * escala));
  const altura = Math.max(1, Math.round(bitmap.height * escala));

  const canvas = document.createElement('canvas');
  canvas.width = largura;
  canvas.height = altura;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    throw new ErroApi(MSG_FALHA_IMAGEM);
  }
  // JPEG has no transparency: transparent pixels become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, largura, altura);
  bitmap.close();

  const qualidade = Math.min(100, Math.max(0, opcoes.qualidade)) / 100;
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', qualidade));
  if (!jpeg) throw new ErroApi(MSG_FALHA_IMAGEM);
  return { arquivo: new ParteArquivo(jpeg, nomeJpeg(nomeOriginal)), urlPrevia: URL.createObjectURL(jpeg) };
}

function nomeJpeg(nome: string): string {
  const base = nome.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
  return `${base || 'imagem'}.jpg`;
}

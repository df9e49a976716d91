import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ErroApi } from '../erros/erro_api';
import { plataforma, type ImagemEscolhida, type OpcoesImagem } from '../plataforma';
import { useMontado } from './montado';

export interface EscolhaImagem {
  /** The picture picked last, or none. */
  imagem: ImagemEscolhida | null;
  /** Opens the device's picker; cancelling it keeps the earlier picture. */
  escolher(opcoes: OpcoesImagem): Promise<void>;
  /** Lets the picture go (it was sent). */
  soltar(): void;
}

/**
 * One picture picked from the device for a form. Its preview's object URL is
 * released when the picture is replaced or let go and when the screen closes,
 * and at once for a pick that completes after the close. A file the platform
 * refuses gives its message to `aoFalhar`.
 */
export function useEscolhaImagem(aoFalhar: (mensagem: string) => void): EscolhaImagem {
  const [imagem, setImagem] = useState<ImagemEscolhida | null>(null);
  const montado = useMontado();
  const falhar = useRef(aoFalhar);
  useLayoutEffect(() => {
    falhar.current = aoFalhar;
  });

  useEffect(() => {
    if (!imagem) return;
    return () => URL.revokeObjectURL(imagem.urlPrevia);
  }, [imagem]);

  const escolher = useCallback(
    async (opcoes: OpcoesImagem) => {
      try {
        const escolhida = await plataforma().escolherImagem(opcoes);
        if (!escolhida) return;
        if (!montado.current) {
          URL.revokeObjectURL(escolhida.urlPrevia);
          return;
        }
        setImagem(escolhida);
      } catch (e) {
        // A file that is not a picture: the platform says so.
        if (!(e instanceof ErroApi)) throw e;
        if (montado.current) falhar.current(e.mensagem);
      }
    },
    [montado],
  );
  const soltar = useCallback(() => setImagem(null), []);

  return { imagem, escolher, soltar };
}

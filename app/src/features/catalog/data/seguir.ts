import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useMontado } from '../../../core/ui/montado';
import { modelosRepositorioProvider } from './provedores';

/**
 * The follow state of one performer, toggled optimistically: the opposite
 * shows at once and the old value comes back if the server refuses. Each tap
 * toggles from the value shown at that moment.
 */
export function useSeguir(userId: string) {
  const repo = useAtomValue(modelosRepositorioProvider);
  const [seguindo, setSeguindo] = useState(false);
  const atual = useRef(false);
  /** Taps so far: a followed set fetched before the latest tap is stale. */
  const toques = useRef(0);
  const montado = useMontado();

  const definir = useCallback((v: boolean) => {
    atual.current = v;
    setSeguindo(v);
  }, []);

  /** The mark to hand to `aplicar` when a fetch of the followed set starts. */
  const marca = useCallback(() => toques.current, []);

  /** A fetched follow state, dropped when the user has tapped since the fetch began. */
  const aplicar = useCallback(
    (v: boolean, desde: number) => {
      if (desde === toques.current) definir(v);
    },
    [definir],
  );

  const alternar = useCallback(async () => {
    toques.current += 1;
    const antes = atual.current;
    definir(!antes);
    try {
      if (antes) await repo.deixarDeSeguir(userId);
      else await repo.seguir(userId);
    } catch {
      // Any failure puts the heart back, without a message.
      if (montado.current) definir(antes);
    }
  }, [repo, userId, definir, montado]);

  return { seguindo, definir, marca, aplicar, alternar };
}

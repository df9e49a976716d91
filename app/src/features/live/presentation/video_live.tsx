import { useEffect, useRef } from 'react';
import type { Renderizador } from '../../call/data/renderizador';

interface PropsVideoLive {
  renderizador: Renderizador;
  /** The preview of her own camera: mirrored and silent. */
  previa: boolean;
  rotulo: string;
  className?: string;
}

/** A live's video, filling its box, following the stream its renderer holds. */
export function VideoLive({ renderizador, previa, rotulo, className }: PropsVideoLive) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    return renderizador.seguir((stream) => {
      v.srcObject = stream;
      if (!stream) return;
      v.play().catch(() => {
        // Sound may need a gesture first: the picture plays muted until then.
        if (v.muted) return;
        v.muted = true;
        void v.play().catch(() => undefined);
        document.addEventListener('pointerdown', () => void (v.muted = previa), { once: true });
      });
    });
  }, [renderizador, previa]);
  return (
    <video
      ref={video}
      className={className}
      aria-label={rotulo}
      autoPlay
      playsInline
      muted={previa}
      style={{ objectFit: 'cover', transform: previa ? 'scaleX(-1)' : undefined }}
    />
  );
}

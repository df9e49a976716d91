import { useEffect, useRef } from 'react';

/** What a video view follows: the stream to show now, then each change; the answer stops following. */
export interface FonteVideo {
  seguir(aoMudar: (s: MediaStream | null) => void): () => void;
}

interface PropsVisaoVideo {
  renderizador: FonteVideo;
  /** "cover" fills the box, "contain" shows the whole picture. */
  ajuste: 'cover' | 'contain';
  espelhado?: boolean;
  /** The self-view never plays its own sound. */
  semSom?: boolean;
  className?: string;
  rotulo: string;
}

/** Shows the stream a source holds, following its changes. */
export function VisaoVideo({ renderizador, ajuste, espelhado = false, semSom = false, className, rotulo }: PropsVisaoVideo) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    let ativo = true;
    let liberarSom: (() => void) | null = null;
    const tocar = () => {
      v.play().catch((erro: unknown) => {
        if (!ativo || !(erro instanceof DOMException) || erro.name !== 'NotAllowedError' || v.muted) return;
        // The browser wants a gesture before playing sound: show the picture now, sound at the first touch.
        v.muted = true;
        // Muted playback is always allowed; if even that fails there is nothing more to try.
        void v.play().catch(() => undefined);
        const comSom = () => {
          v.muted = semSom;
          liberarSom?.();
        };
        document.addEventListener('pointerdown', comSom, { once: true });
        liberarSom = () => {
          document.removeEventListener('pointerdown', comSom);
          liberarSom = null;
        };
      });
    };
    const parar = renderizador.seguir((stream) => {
      // Attached again even when it is the same stream: its tracks may have changed.
      v.srcObject = null;
      v.srcObject = stream;
      if (stream) tocar();
    });
    return () => {
      ativo = false;
      parar();
      liberarSom?.();
      v.srcObject = null;
    };
  }, [renderizador, semSom]);

  return (
    <video
      ref={video}
      className={className}
      aria-label={rotulo}
      autoPlay
      playsInline
      muted={semSom}
      style={{ objectFit: ajuste, transform: espelhado ? 'scaleX(-1)' : undefined }}
    />
  );
}

import type { ArmazemSeguro } from '../sessao/sessao';
import type { ParteArquivo } from '../rede/api';

export type OrigemImagem = 'camera' | 'galeria';

export interface OpcoesImagem {
  origem: OrigemImagem;
  /** 0–100, as the caller's screen asks. */
  qualidade: number;
  larguraMax: number;
  alturaMax: number;
}

export interface ImagemEscolhida {
  /** Ready for `Api.enviarArquivo`. */
  arquivo: ParteArquivo;
  /** An object URL for a preview; release it with URL.revokeObjectURL. */
  urlPrevia: string;
}

/** The foreground-service facility behind the on-duty service. */
export interface ServicoPrimeiroPlano {
  configurar(): Promise<void>;
  pedirPermissoes(): Promise<void>;
  iniciar(titulo: string, texto: string): Promise<void>;
  parar(): Promise<void>;
  rodando(): Promise<boolean>;
}

/** Everything the app needs from the device. Chosen once at start. */
export interface Plataforma {
  readonly nome: 'android' | 'web';
  armazemSeguro(): ArmazemSeguro;
  servicoPrimeiroPlano: ServicoPrimeiroPlano;
  /** One picture from the camera or gallery, resized and re-compressed; null when cancelled. */
  escolherImagem(opcoes: OpcoesImagem): Promise<ImagemEscolhida | null>;
  /** Asks for camera and microphone; true when both are granted. */
  pedirCameraMicrofone(): Promise<boolean>;
  /** Transparent status bar with light icons. */
  estiloBarraStatus(): Promise<void>;
  /** Locations opened from outside (deep links); returns the cancel. */
  aoAbrirLocal(aoAbrir: (caminho: string) => void): () => void;
  /** Leaves the app (Android back at the root). */
  sairDoApp(): void;
}

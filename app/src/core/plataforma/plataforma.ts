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

/** How the service came to start. */
export type OrigemInicio = 'aplicativo' | 'sistema';

/**
 * The task handler the service runs in its own context. Only the three
 * lifecycle callbacks are required; the others keep this empty behaviour.
 */
export abstract class ManipuladorTarefa {
  abstract aoIniciar(inicio: Date, origem: OrigemInicio): Promise<void>;
  abstract aoRepetir(momento: Date): void;
  abstract aoDestruir(porTempoEsgotado: boolean): Promise<void>;
  aoReceberDados(_dados: unknown): void {}
  aoPressionarBotao(_id: string): void {}
  aoPressionarNotificacao(): void {}
  aoDispensarNotificacao(): void {}
}

/** The foreground-service facility behind the on-duty service. */
export interface ServicoPrimeiroPlano {
  /** Registers the notification channel and task options; starts nothing. */
  configurar(): Promise<void>;
  /** Notification permission, then the battery-optimisation exemption; refusals are accepted. */
  pedirPermissoes(): Promise<void>;
  /**
   * Starts the service with its notification. Once it is up the facility runs
   * `pontoDeEntrada`, which installs the task handler. Rejects when the start failed.
   */
  iniciar(titulo: string, texto: string, pontoDeEntrada?: () => void): Promise<void>;
  /** The handler of the running service (set by the entry point). */
  instalarManipulador(manipulador: ManipuladorTarefa): void;
  parar(): Promise<void>;
  /** True after a start that succeeded, until the next stop. */
  rodando(): Promise<boolean>;
  /**
   * Presses of the notification's "Sair do plantão" button; returns the cancel.
   * One made before anyone listened (the button can start the app) is handed
   * to the first listener. A browser has no such button.
   */
  aoPedirSaida(aoPedir: () => void): () => void;
}

/** How the user answered a call from its notification: a button, or the notification itself. */
export type RespostaAviso = 'atender' | 'recusar' | 'abrir';

/**
 * The call notification of a phone whose app is in the background, with
 * "Atender" and "Recusar". A browser has none: there it does nothing.
 */
export interface AvisoChamada {
  /** The call rings: shown while the app is in the background (also if it goes there later), until `retirar`. */
  anunciar(callId: string, nome: string): void;
  retirar(callId: string): void;
  /** Answers given on the notification; returns the cancel. */
  aoResponder(aoResponder: (callId: string, resposta: RespostaAviso) => void): () => void;
}

/** Everything the app needs from the device. Chosen once at start. */
export interface Plataforma {
  readonly nome: 'android' | 'web';
  armazemSeguro(): ArmazemSeguro;
  servicoPrimeiroPlano: ServicoPrimeiroPlano;
  /**
   * One picture from the camera or gallery, fitted inside the maximum size and
   * re-compressed as JPEG; null when the user cancels. A file that is not an
   * image rejects with an `ErroApi` whose message says so, like any other
   * failure the user should see.
   */
  escolherImagem(opcoes: OpcoesImagem): Promise<ImagemEscolhida | null>;
  /** Asks for camera and microphone; true when both are granted. */
  pedirCameraMicrofone(): Promise<boolean>;
  /** Vibrates like a ringing phone, where the device allows, until the returned stop is called. */
  vibrarChamada(): () => void;
  avisoChamada: AvisoChamada;
  /** Transparent status bar with light icons. */
  estiloBarraStatus(): Promise<void>;
  /** Locations opened from outside (deep links), as app paths; returns the cancel. */
  aoAbrirLocal(aoAbrir: (caminho: string) => void): () => void;
  /** Leaves the app (Android back at the root). */
  sairDoApp(): void;
}

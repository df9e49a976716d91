import type { PluginListenerHandle } from '@capacitor/core';
import type { ServicoNativo } from './primeiro_plano';

/** The notification's button; it opens the app, which takes her off duty through the server. */
export const BOTAO_SAIR_PLANTAO = 'Sair do plantão';

/**
 * The app's own native plugin (app/android: ZavitraPlugin.java): the on-duty
 * service with its off-duty button, and the Bluetooth permission.
 */
export interface PluginZavitra {
  iniciarPlantao(opcoes: { titulo: string; texto: string; botao: string }): Promise<void>;
  pararPlantao(): Promise<void>;
  plantaoRodando(): Promise<{ rodando: boolean }>;
  pedirBluetooth(): Promise<{ concedida: boolean }>;
  /** Kept natively until the first listener: the button can start the app. */
  addListener(evento: 'sairDoPlantao', aoPedir: () => void): Promise<PluginListenerHandle>;
}

/** The on-duty service's start, stop, state and button, on the plugin. */
export function plantaoAndroid(p: PluginZavitra): Pick<ServicoNativo, 'iniciar' | 'parar' | 'rodando' | 'aoPedirSaida'> {
  return {
    iniciar: (titulo, texto) => p.iniciarPlantao({ titulo, texto, botao: BOTAO_SAIR_PLANTAO }),
    parar: () => p.pararPlantao(),
    rodando: async () => (await p.plantaoRodando()).rodando === true,
    aoPedirSaida(aoPedir) {
      // Without the listener the button only opens the app: going off duty stays on the dashboard's switch.
      void p.addListener('sairDoPlantao', aoPedir).catch(() => undefined);
    },
  };
}

import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { StatusBar, Style } from '@capacitor/status-bar';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SecureStorage, StorageError } from '@aparajita/capacitor-secure-storage';
import { ForegroundService, Importance } from '@capawesome-team/capacitor-android-foreground-service';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ErroApi } from '../erros/erro_api';
import type { ArmazemSeguro } from '../sessao/sessao';
import type { ImagemEscolhida, OpcoesImagem, Plataforma } from './plataforma';
import { servicoComEstado, type ServicoNativo } from './primeiro_plano';
import { MSG_FALHA_IMAGEM, prepararImagem } from './imagem';
import { caminhoDoLink } from './links';
import { pedirCameraMicrofone } from './midia';
import { vibrarChamada } from './vibracao';
import { avisoChamadaNativo } from './aviso_chamada';
import { plantaoAndroid, type PluginZavitra } from './plantao_android';

export const CANAL_PLANTAO = {
  id: 'zavitra_plantao',
  name: 'Plantão',
  description: 'Mantém você disponível para receber chamadas.',
  importance: Importance.Low,
};
// The app's own native side (app/android: ZavitraPlugin.java).
const Zavitra = registerPlugin<PluginZavitra>('Zavitra');
const plantao = plantaoAndroid(Zavitra);

let voltarEntregue = false;

/**
 * Capacitor hands the Android back button to the page (the document's
 * "backbutton" event, which Ionic dispatches as ionBackButton by priority)
 * only while a listener is registered; without one the WebView goes back in
 * its own history and the app's overlays, drawer and screens never hear it.
 */
function entregarVoltar(): void {
  if (voltarEntregue) return;
  voltarEntregue = true;
  void App.addListener('backButton', () => {
    // Nothing here: Ionic's handlers act on the document event.
  });
}

/** The Android app, on Capacitor's plugins. */
export function plataformaCapacitor(): Plataforma {
  entregarVoltar();
  return {
    nome: 'android',
    armazemSeguro: () => armazem,
    servicoPrimeiroPlano: servicoComEstado(servicoAndroid),
    escolherImagem,
    pedirCameraMicrofone: pedirParaChamada,
    vibrarChamada,
    avisoChamada,
    estiloBarraStatus,
    aoAbrirLocal,
    sairDoApp: () => void App.exitApp(),
  };
}

const avisoChamada = avisoChamadaNativo({
  createChannel: (c) => LocalNotifications.createChannel(c),
  registerActionTypes: (o) => LocalNotifications.registerActionTypes(o),
  schedule: (o) => LocalNotifications.schedule(o),
  cancel: (o) => LocalNotifications.cancel(o),
  aoAgir: (f) => void LocalNotifications.addListener('localNotificationActionPerformed', f),
  ativo: async () => (await App.getState()).isActive,
  aoMudarAtividade: (f) => void App.addListener('appStateChange', (e) => f(e.isActive)),
});

/** Android Keystore through the plugin, with its default options. */
const armazem: ArmazemSeguro = {
  async ler(chave) {
    try {
      return await SecureStorage.getItem(chave);
    } catch (erro) {
      // The Keystore no longer opens what was stored (restored backup, key
      // invalidated): start over as on a first launch instead of failing.
      if (!(erro instanceof StorageError)) throw erro;
      await SecureStorage.clear();
      return null;
    }
  },
  gravar: (chave, valor) => SecureStorage.setItem(chave, valor),
  apagar: (chave) => SecureStorage.removeItem(chave),
};

const servicoAndroid: ServicoNativo = {
  async configurar() {
    // MainActivity creates the same channel natively with the settings this
    // call cannot pass (no badge, no sound or vibration, public on the lock
    // screen); this call keeps its name and description current. A failure
    // must not stop the app from starting.
    await ForegroundService.createNotificationChannel(CANAL_PLANTAO).catch(() => undefined);
  },
  async pedirPermissoes() {
    // Refusals are accepted: the service starts anyway.
    const notificacao = await ForegroundService.checkPermissions().catch(() => null);
    if (notificacao?.display !== 'granted') await ForegroundService.requestPermissions().catch(() => null);
    const bateria = await BatteryOptimization.isBatteryOptimizationEnabled().catch(() => null);
    if (bateria?.enabled) await BatteryOptimization.requestIgnoreBatteryOptimization().catch(() => undefined);
  },
  async iniciar(titulo, texto) {
    // Android 14 refuses a camera and microphone service without both
    // permissions, and the app would then be ended for a service that never
    // reached the foreground.
    if (!(await pedirParaChamada())) throw new Error('Câmera e microfone não autorizados');
    await plantao.iniciar(titulo, texto);
  },
  parar: plantao.parar,
  rodando: plantao.rodando,
  aoPedirSaida: plantao.aoPedirSaida,
};

/**
 * Camera and microphone, then Bluetooth (Android 12 and later ask for it
 * apart), so a call can use a headset. A refused headset is no refusal: the
 * call uses the phone's own speaker and microphone.
 */
async function pedirParaChamada(): Promise<boolean> {
  if (!(await pedirCameraMicrofone())) return false;
  await Zavitra.pedirBluetooth().catch(() => undefined);
  return true;
}

function codigoDe(erro: unknown): string {
  return typeof erro === 'object' && erro !== null && 'code' in erro ? String(erro.code) : '';
}

const CANCELAMENTOS: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled, CameraErrorCode.EditPhotoCancelled];

/**
 * The plugin limits the size natively (so a large photo never reaches the
 * WebView whole) and keeps full quality; the shared step then compresses once,
 * at the caller's quality, exactly as in the browser.
 */
async function escolherImagem(opcoes: OpcoesImagem): Promise<ImagemEscolhida | null> {
  const comuns = {
    quality: 100,
    targetWidth: opcoes.larguraMax,
    targetHeight: opcoes.alturaMax,
    correctOrientation: true,
    editable: 'no' as const,
    includeMetadata: false,
  };
  let resultado: MediaResult | undefined;
  try {
    resultado =
      opcoes.origem === 'camera'
        ? await Camera.takePhoto({ ...comuns, saveToGallery: false })
        : (await Camera.chooseFromGallery({ ...comuns, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })).results[0];
  } catch (erro) {
    const codigo = codigoDe(erro);
    if (CANCELAMENTOS.includes(codigo) || (erro instanceof Error && /cancel/i.test(erro.message))) return null;
    if (codigo === CameraErrorCode.CameraPermissionDenied) throw new ErroApi('Permita o acesso à câmera nas configurações do aparelho.');
    if (codigo === CameraErrorCode.GalleryPermissionDenied) throw new ErroApi('Permita o acesso às fotos nas configurações do aparelho.');
    if (codigo === CameraErrorCode.NoCameraAvailable) throw new ErroApi('Este aparelho não tem câmera disponível.');
    throw new ErroApi(opcoes.origem === 'camera' ? 'Não foi possível abrir a câmera.' : 'Não foi possível abrir a galeria.');
  }
  if (!resultado?.webPath) return null;
  let conteudo: Blob;
  try {
    conteudo = await (await fetch(resultado.webPath)).blob();
  } catch (erro) {
    if (erro instanceof TypeError) throw new ErroApi(MSG_FALHA_IMAGEM);
    throw erro;
  }
  const nome = decodeURIComponent(resultado.webPath.split(/[?#]/)[0].split('/').pop() ?? '');
  return prepararImagem(conteudo, nome, opcoes);
}

async function estiloBarraStatus(): Promise<void> {
  // Light icons on the dark theme; overlaying the page leaves the bar
  // transparent. Android 15 and later always draw edge to edge and may refuse
  // the overlay call, which is what we want anyway: no failure stops the start.
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
}

let lancamentoEntregue = false;

function aoAbrirLocal(aoAbrir: (caminho: string) => void): () => void {
  let ativo = true;
  const entregar = (url: string) => {
    const caminho = caminhoDoLink(url);
    if (ativo && caminho) aoAbrir(caminho);
  };
  const alca = App.addListener('appUrlOpen', (e) => entregar(e.url));
  // A link that cold-started the app arrives only here, once per run.
  if (!lancamentoEntregue) {
    lancamentoEntregue = true;
    void App.getLaunchUrl()
      .then((r) => r && entregar(r.url))
      .catch(() => undefined);
  }
  return () => {
    ativo = false;
    void alca.then((h) => h.remove()).catch(() => undefined);
  };
}

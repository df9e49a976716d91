import type { ImagemEscolhida, OpcoesImagem, Plataforma } from './plataforma';
import type { ServicoNativo } from './primeiro_plano';
import { servicoComEstado } from './primeiro_plano';
import { ArmazemWeb } from './armazem_web';
import { prepararImagem } from './imagem';
import { pedirCameraMicrofone } from './midia';
import { vibrarChamada } from './vibracao';

/** The browser: the web app itself, and every test. */
export function plataformaWeb(): Plataforma {
  const armazem = new ArmazemWeb();
  return {
    nome: 'web',
    armazemSeguro: () => armazem,
    servicoPrimeiroPlano: servicoComEstado(servicoWeb()),
    escolherImagem,
    pedirCameraMicrofone,
    vibrarChamada,
    // A page that is not on screen cannot put up a call notification; the invitation rings in the page.
    avisoChamada: { anunciar: () => {}, retirar: () => {}, aoResponder: () => () => {} },
    // No status bar to style in a browser; the theme colour comes from the page.
    estiloBarraStatus: async () => {},
    // Locations come from the address bar.
    aoAbrirLocal: () => () => {},
    // A page cannot close its own tab.
    sairDoApp: () => {},
  };
}

/**
 * A browser cannot keep a page alive in the background; what it can do is
 * keep the screen on while the performer is on duty and the page is visible.
 * The lock is dropped by the browser when the page hides, so it is asked for
 * again each time the page becomes visible.
 */
function servicoWeb(): ServicoNativo {
  let ativo = false;
  let trava: WakeLockSentinel | null = null;
  let pedindo: Promise<void> | null = null;

  const pedirTrava = async () => {
    try {
      const t = await navigator.wakeLock.request('screen');
      if (!ativo) {
        await t.release();
        return;
      }
      trava = t;
      t.addEventListener('release', () => {
        if (trava === t) trava = null;
      });
    } catch (erro) {
      // Refused (page hidden, battery saver, policy): the screen may simply dim.
      if (!(erro instanceof DOMException)) throw erro;
    }
  };
  const adquirir = (): Promise<void> => {
    if (!ativo || trava || !('wakeLock' in navigator) || document.visibilityState !== 'visible') return Promise.resolve();
    pedindo ??= pedirTrava().finally(() => {
      pedindo = null;
    });
    return pedindo;
  };
  const aoMudarVisibilidade = () => void adquirir();

  return {
    configurar: async () => {},
    pedirPermissoes: async () => {},
    async iniciar() {
      if (!ativo) document.addEventListener('visibilitychange', aoMudarVisibilidade);
      ativo = true;
      await adquirir();
    },
    async parar() {
      ativo = false;
      document.removeEventListener('visibilitychange', aoMudarVisibilidade);
      await pedindo;
      const t = trava;
      trava = null;
      await t?.release();
    },
  };
}

/**
 * A hidden file input, clicked at once so the browser still counts the
 * user's tap that led here. `capture` asks phones for the camera.
 */
function escolherImagem(opcoes: OpcoesImagem): Promise<ImagemEscolhida | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opcoes.origem === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-label', 'Escolher imagem');
    input.addEventListener(
      'change',
      () => {
        const arquivo = input.files?.[0];
        input.remove();
        if (!arquivo) resolve(null);
        else prepararImagem(arquivo, arquivo.name, opcoes).then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        resolve(null);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}

import type { ActionPerformed, Channel, LocalNotificationSchema, RegisterActionTypesOptions } from '@capacitor/local-notifications';
import type { AvisoChamada, RespostaAviso } from './plataforma';

export const CANAL_CHAMADAS: Channel = {
  id: 'zavitra_chamadas',
  name: 'Chamadas',
  description: 'Chamadas de vídeo recebidas quando o app está em segundo plano.',
  // Android's IMPORTANCE_HIGH: sound and a heads-up banner.
  importance: 4,
  // Public on the lock screen, like a phone call.
  visibility: 1,
  vibration: true,
};
export const TIPO_ACOES_CHAMADA = 'zavitra_chamada';
// One ringing call at a time; 4001 is the on-duty service's notification.
export const ID_AVISO_CHAMADA = 4002;
// res/drawable/ic_stat_plantao.xml in the Android project.
const ICONE = 'ic_stat_plantao';

const ACOES: RegisterActionTypesOptions = {
  types: [
    {
      id: TIPO_ACOES_CHAMADA,
      actions: [
        { id: 'atender', title: 'Atender', foreground: true },
        { id: 'recusar', title: 'Recusar', destructive: true },
      ],
    },
  ],
};

/** The parts of the notification and app-state plugins this uses. */
export interface PluginsAviso {
  createChannel(canal: Channel): Promise<void>;
  registerActionTypes(opcoes: RegisterActionTypesOptions): Promise<void>;
  schedule(opcoes: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  cancel(opcoes: { notifications: { id: number }[] }): Promise<void>;
  aoAgir(f: (acao: ActionPerformed) => void): void;
  /** Whether the app is in the foreground now. */
  ativo(): Promise<boolean>;
  aoMudarAtividade(f: (ativo: boolean) => void): void;
}

const respostaDe = (acao: string): RespostaAviso => (acao === 'atender' ? 'atender' : acao === 'recusar' ? 'recusar' : 'abrir');

/**
 * The ringing call as a notification, only while the app is away from the
 * screen: in front, the invitation itself rings. Its buttons (and a tap on
 * it) bring the app back, where the answer is handed to the invitation.
 */
export function avisoChamadaNativo(p: PluginsAviso): AvisoChamada {
  let pronto: Promise<void> | null = null;
  let emFrente = true;
  let chamada: { callId: string; nome: string } | null = null;
  let mostrada = false;
  const ouvintes = new Set<(callId: string, resposta: RespostaAviso) => void>();

  const mostrar = async () => {
    const c = chamada;
    if (!c || mostrada || emFrente) return;
    mostrada = true;
    await p.schedule({
      notifications: [
        {
          id: ID_AVISO_CHAMADA,
          title: `${c.nome} está te chamando`,
          body: 'Chamada de vídeo',
          channelId: CANAL_CHAMADAS.id,
          actionTypeId: TIPO_ACOES_CHAMADA,
          smallIcon: ICONE,
          ongoing: true,
          autoCancel: true,
          extra: { callId: c.callId },
        },
      ],
    });
  };
  const esconder = async () => {
    if (!mostrada) return;
    mostrada = false;
    await p.cancel({ notifications: [{ id: ID_AVISO_CHAMADA }] });
  };
  // A notification that cannot be shown leaves the call to ring in the app only.
  const tentar = (f: () => Promise<void>) => void f().catch(() => undefined);

  const preparar = () =>
    (pronto ??= (async () => {
      p.aoMudarAtividade((ativo) => {
        emFrente = ativo;
        tentar(ativo ? esconder : mostrar);
      });
      p.aoAgir((a) => {
        const extra: unknown = a.notification.extra;
        const callId = typeof extra === 'object' && extra !== null && 'callId' in extra ? String(extra.callId) : null;
        // Buttons do not dismiss it by themselves: `retirar` follows the answer.
        if (callId === null || callId !== chamada?.callId) return;
        for (const f of [...ouvintes]) f(callId, respostaDe(a.actionId));
      });
      emFrente = await p.ativo().catch(() => true);
      // Without its own channel or buttons the notification still shows, plainer.
      await p.createChannel(CANAL_CHAMADAS).catch(() => undefined);
      await p.registerActionTypes(ACOES).catch(() => undefined);
    })());

  return {
    anunciar(callId, nome) {
      chamada = { callId, nome };
      mostrada = false;
      tentar(async () => {
        await preparar();
        await mostrar();
      });
    },
    retirar(callId) {
      if (chamada?.callId !== callId) return;
      chamada = null;
      tentar(esconder);
    },
    aoResponder(f) {
      ouvintes.add(f);
      void preparar();
      return () => void ouvintes.delete(f);
    },
  };
}

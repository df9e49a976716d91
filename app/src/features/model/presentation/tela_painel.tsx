import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonToggle } from '../../../core/ui/ionic_sob_demanda';
import { contaRepositorioProvider, monetizacaoDesligada, realtimeProvider, sessaoProvider, useStatusPlataforma } from '../../../core/provedores/provedores';
import { ServicoPlantao } from '../../../core/plataforma/servico_plantao';
import { useAbrir } from '../../../core/rotas/navegacao';
import { Etiqueta, FaixaCaptacao, FaixaErro, Kuvos, PontoStatus } from '../../../core/ui/comuns';
import { useMontado } from '../../../core/ui/montado';
import { carteiraRepositorioProvider } from '../../wallet/data/provedores';
import type { Carteira } from '../../wallet/domain/carteira';
import './tela_painel.css';

const SEM_RESPOSTA = 'Sem resposta do servidor.';
export const MSG_PLANTAO_INATIVO = 'Não foi possível manter o plantão ativo neste aparelho. Verifique as permissões e tente de novo.';

/**
 * The performer's home: the on-duty switch, her balance and the way to her
 * profile and finances. The switch shows what the server holds, and she is on
 * duty only while this device can keep the service that keeps her reachable.
 */
export function TelaPainel() {
  const realtime = useAtomValue(realtimeProvider);
  const sessao = useAtomValue(sessaoProvider);
  const contas = useAtomValue(contaRepositorioProvider);
  const carteiras = useAtomValue(carteiraRepositorioProvider);
  const status = useStatusPlataforma();
  const abrir = useAbrir();
  const [disponivel, setDisponivel] = useState(false);
  const [alternando, setAlternando] = useState(false);
  const [carteira, setCarteira] = useState<Carteira | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const montada = useMontado();
  // A second tap before the spinner is drawn must not send a second request.
  const emCurso = useRef(false);
  /** Bumped by every switch operation: a load that began before one does not overrule it. */
  const operacoes = useRef(0);
  /** Settles when the switch operation in progress ends. */
  const emAndamento = useRef<Promise<void>>(Promise.resolve());

  const apelido = useCallback(() => (typeof sessao.usuario?.nickname === 'string' ? sessao.usuario.nickname : 'Você'), [sessao]);

  /**
   * Runs `operacao` as the one switch operation in progress, with the
   * spinner in place of the switch; false when another one is running.
   */
  const comoOperacao = useCallback(
    async (operacao: () => Promise<void>): Promise<boolean> => {
      if (emCurso.current) return false;
      emCurso.current = true;
      operacoes.current += 1;
      setAlternando(true);
      const feita = operacao();
      emAndamento.current = feita.then(
        () => undefined,
        () => undefined,
      );
      try {
        await feita;
      } finally {
        emCurso.current = false;
        if (montada.current) setAlternando(false);
      }
      return true;
    },
    [montada],
  );

  /**
   * Starts the service for a performer the server holds on duty. When this
   * device cannot run it, she is taken off duty on the server too, so that
   * nobody calls a phone that will not ring, and the banner says why.
   */
  const manterServico = useCallback(async (): Promise<boolean> => {
    if (await ServicoPlantao.iniciar(apelido())) return true;
    realtime.conectar();
    await realtime.emitirComResposta('model:set_online', { online: false });
    if (montada.current) setErro(MSG_PLANTAO_INATIVO);
    return false;
  }, [apelido, realtime, montada]);

  const _carregar = useCallback(async () => {
    const desde = operacoes.current;
    let servidor: boolean | null;
    try {
      servidor = await contas.emPlantao();
    } catch {
      // Unknown (offline, a malformed answer): the device's own service is the best guess below.
      servidor = null;
    }
    try {
      const c = await carteiras.minha();
      if (montada.current) setCarteira(c);
    } catch {
      // The balance is a convenience here: keep what was shown.
    }
    if (!montada.current || desde !== operacoes.current) return;
    const rodando = await ServicoPlantao.rodando();
    if (servidor === null || servidor === rodando) {
      if (montada.current && desde === operacoes.current) setDisponivel(rodando);
      return;
    }
    // The server and this device disagree: the server's word holds, and the service follows it.
    await comoOperacao(async () => {
      let agora = false;
      if (servidor) agora = await manterServico();
      else await ServicoPlantao.parar();
      if (montada.current) setDisponivel(agora);
    });
  }, [contas, carteiras, montada, comoOperacao, manterServico]);

  useEffect(() => {
    void _carregar();
  }, [_carregar]);

  const _alternarPlantao = (ligar: boolean) =>
    comoOperacao(async () => {
      setErro(null);
      realtime.conectar();
      const ack = await realtime.emitirComResposta('model:set_online', { online: ligar });
      if (!montada.current) return;
      const recusa = ack === null ? SEM_RESPOSTA : ack.error !== undefined && ack.error !== null ? String(ack.error) : null;
      if (recusa !== null) {
        setErro(recusa);
        return;
      }
      let agora = ligar;
      if (ligar) {
        await ServicoPlantao.pedirPermissoes();
        agora = await manterServico();
      } else {
        await ServicoPlantao.parar();
      }
      if (montada.current) setDisponivel(agora);
    });

  // The notification's "Sair do plantão" is this switch turned off; a press
  // that meets another switch operation (the load's) waits for its end.
  const alternar = useRef(_alternarPlantao);
  useEffect(() => {
    alternar.current = _alternarPlantao;
  });
  useEffect(
    () =>
      ServicoPlantao.aoPedirSaida(() => {
        void (async () => {
          while (montada.current && !(await alternar.current(false))) await emAndamento.current;
        })();
      }),
    [montada],
  );

  const aoPuxar = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await _carregar();
    } finally {
      e.detail.complete();
    }
  };

  return (
    <IonPage className="zv-painel">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Painel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void aoPuxar(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zv-painel-lista">
          <IonCard>
            <IonCardContent>
              <div className="zv-painel-disponibilidade">
                <PontoStatus online={disponivel} aoVivo={false} />
                <h2 className="zv-title-medium zv-painel-estado">{disponivel ? 'Você está disponível' : 'Você está offline'}</h2>
                {alternando ? (
                  <IonSpinner name="crescent" className="zv-painel-progresso" aria-label="Alterando o plantão" />
                ) : (
                  <IonToggle aria-label="Plantão" checked={disponivel} onIonChange={(e) => void _alternarPlantao(e.detail.checked)} />
                )}
              </div>
              <p className="zv-body-small zv-painel-explicacao">
                {disponivel
                  ? 'O app fica ativo em segundo plano para você não perder chamada. Uma notificação fixa avisa que o plantão está ligado.'
                  : 'Ligue para aparecer no catálogo e receber chamadas.'}
              </p>
            </IonCardContent>
          </IonCard>
          {erro !== null ? <FaixaErro mensagem={erro} /> : null}
          <IonCard>
            <IonCardContent className="zv-painel-saldo">
              <span className="zv-body-small">Saldo</span>
              <Kuvos valor={carteira?.balance ?? 0} tamanho={26} rotulo="Kuvos" />
              {carteira && carteira.badgeLabel !== '' ? <Etiqueta texto={`${carteira.badgeLabel} · Nível ${carteira.level}`} destaque /> : null}
            </IonCardContent>
          </IonCard>
          {status && monetizacaoDesligada(status) ? <FaixaCaptacao texto={status.aviso} /> : null}
          <IonList lines="none" className="zv-painel-links">
            <IonItem button detail onClick={() => abrir('/modelo/perfil')}>
              <IonLabel>
                <h2>Configurar meu perfil</h2>
                <p>Preço, bio, tags, chamada gratuita</p>
              </IonLabel>
            </IonItem>
            <IonItem button detail onClick={() => abrir('/modelo/financeiro')}>
              <IonLabel>
                <h2>Financeiro</h2>
                <p>Extrato, saque e verificação de identidade</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}

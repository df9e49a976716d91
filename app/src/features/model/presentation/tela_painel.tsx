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
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { monetizacaoDesligada, realtimeProvider, sessaoProvider, useStatusPlataforma } from '../../../core/provedores/provedores';
import { ServicoPlantao } from '../../../core/plataforma/servico_plantao';
import { useAbrir } from '../../../core/rotas/navegacao';
import { Etiqueta, FaixaCaptacao, FaixaErro, Kuvos, PontoStatus } from '../../../core/ui/comuns';
import { useMontado } from '../../../core/ui/montado';
import { carteiraRepositorioProvider } from '../../wallet/data/provedores';
import type { Carteira } from '../../wallet/domain/carteira';
import './tela_painel.css';

const SEM_RESPOSTA = 'Sem resposta do servidor.';

/** The performer's home: the on-duty switch, her balance and the way to her profile and finances. */
export function TelaPainel() {
  const realtime = useAtomValue(realtimeProvider);
  const sessao = useAtomValue(sessaoProvider);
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

  const _carregar = useCallback(async () => {
    const rodando = await ServicoPlantao.rodando();
    try {
      const c = await carteiras.minha();
      if (montada.current) setCarteira(c);
    } catch {
      // The balance is a convenience here: keep what was shown.
    }
    if (montada.current) setDisponivel(rodando);
  }, [carteiras, montada]);

  useEffect(() => {
    void _carregar();
  }, [_carregar]);

  const _alternarPlantao = async (ligar: boolean) => {
    if (emCurso.current) return;
    emCurso.current = true;
    setAlternando(true);
    setErro(null);
    try {
      const apelido = typeof sessao.usuario?.nickname === 'string' ? sessao.usuario.nickname : 'Você';
      realtime.conectar();
      const ack = await realtime.emitirComResposta('model:set_online', { online: ligar });
      if (!montada.current) return;
      const recusa = ack === null ? SEM_RESPOSTA : ack.error !== undefined && ack.error !== null ? String(ack.error) : null;
      if (recusa !== null) {
        setErro(recusa);
        return;
      }
      if (ligar) {
        await ServicoPlantao.pedirPermissoes();
        await ServicoPlantao.iniciar(apelido);
      } else {
        await ServicoPlantao.parar();
      }
      if (montada.current) setDisponivel(ligar);
    } finally {
      emCurso.current = false;
      if (montada.current) setAlternando(false);
    }
  };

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

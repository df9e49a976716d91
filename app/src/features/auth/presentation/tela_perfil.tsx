/*
 * Lets the signed-in user change the nickname and photo, and shows the e-mail and role as
 * read-only. The form starts from the session, a save sends the nickname with the photo if one was
 * picked, and the server's reply is written back to the session. From there the avatar and the
 * read-only rows take their values, so they follow the saved data and not what is being typed.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { camera, chevronForward, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, contaRepositorioProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { autenticacao } from '../../../core/provedores/autenticacao';
import { ErroApi } from '../../../core/erros/erro_api';
import type { ImagemEscolhida } from '../../../core/plataforma';
import { useEscolhaImagem } from '../../../core/ui/escolha_imagem';
import { Avatar, FaixaErro, FaixaSucesso } from '../../../core/ui/comuns';
import { useAbrir } from '../../../core/rotas/navegacao';
import { apelidoPerfil } from '../domain/validacao';
import { rotuloPapel } from '../domain/papel';
import { useMontado } from '../../../core/ui/montado';
import { BotaoEnviar, tirarFoco } from './campos';
import { ItemSair } from '../../../core/ui/item_sair';
import { useSairDaConta } from '../data/sair';
import './perfil.css';
import { CabecalhoTela } from '../../../core/ui/cabecalho_tela';

/** A read-only row: label, then value. */
function _Somente({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <div className="zv-somente">
      <span className="zv-somente-rotulo">{rotulo}</span>
      <span className="zv-somente-valor">{valor}</span>
    </div>
  );
}

/**
 * User fields are not guaranteed to be text; anything else becomes null, so callers can put their
 * own fallback after it.
 */
const textoDe = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function TelaPerfil() {
  const registro = useStore();
  // The nickname field copies from this only once, but the avatar, e-mail and role are read from
  // it on every render.
  const sessao = useAtomValue(sessaoProvider);
  const api = useAtomValue(apiProvider);
  const repositorio = useAtomValue(contaRepositorioProvider);
  const abrir = useAbrir();
  const sair = useSairDaConta();
  const usuario = sessao.usuario;
  // Filled once, when the screen is first shown: edits survive tab switches.
  const [nickname, setNickname] = useState(() => textoDe(usuario?.nickname) ?? '');
  /** The picked picture whose preview could not be shown. */
  const [previaFalhou, setPreviaFalhou] = useState<ImagemEscolhida | null>(null);
  // Disables the nickname field and the camera button during a save, so what is on screen stays
  // what was sent.
  const [salvando, setSalvando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [sucesso, setSucesso] = useState<string | null>(null);
  const montado = useMontado();
  // `setErro` is handed over so that picking problems use the same banner as saving. `foto` is the
  // current pick, or null, and `soltar` gives it up.
  const { imagem: foto, escolher, soltar } = useEscolhaImagem(setErro);

  // Limits the picture to 1200 by 1200 before upload; a test pins these exact options.
  const _escolherFoto = () => escolher({ origem: 'galeria', qualidade: 85, larguraMax: 1200, alturaMax: 1200 });

  const _salvar = async () => {
    tirarFoco();
    // Check and request use the same trimmed value, so " x " counts as one character and outer
    // spaces are not sent.
    const apelido = nickname.trim();
    const invalido = apelidoPerfil(apelido);
    // The check returns the message to show, or an empty result when the nickname is fine.
    if (invalido) {
      setErro(invalido);
      return;
    }
    // Reached only with a valid nickname, so the early return above never leaves the form
    // disabled. The old banners are cleared here to keep an earlier success from standing next to
    // a new error.
    setSalvando(true);
    setErro(null);
    setSucesso(null);
    try {
      // Null for the photo means that none was picked, and the request then carries only the
      // nickname.
      const atualizado = await repositorio.atualizarPerfil(foto?.arquivo ?? null, apelido);
      // Stores the server's version of the user, not the typed one, so the session gets the
      // photo's new address.
      await autenticacao(registro).atualizarUsuario(atualizado.toJson());
      if (montado.current) {
        setSucesso('Perfil atualizado');
        // Comes after the session update: dropping the pick makes the avatar read the session
        // again, and doing it earlier would briefly bring back the old photo. After a failure this
        // is skipped, so the pick is still there for another try.
        soltar();
      }
    } catch (e) {
      if (montado.current && e instanceof ErroApi) setErro(e.mensagem);
    } finally {
      // Runs after success and failure alike, but only while the screen still exists.
      if (montado.current) setSalvando(false);
    }
  };

  // While a picture is picked, the avatar gets no address and the preview is drawn with it. If the
  // preview fails to load, it is hidden and the avatar without a photo remains. The failure is
  // tied to that one pick by identity, so a new pick gets its own attempt. For the e-mail, `||`
  // makes an empty text show the dash too, not only a missing one.
  return (
    <IonPage>
      <CabecalhoTela titulo="Perfil" />
      <IonContent>
        <div className="zv-perfil">
          <div className="zv-perfil-foto">
            <Avatar api={api} url={foto ? null : textoDe(usuario?.profilePhotoUrl)} nickname={textoDe(usuario?.nickname)} tamanho={96} />
            {foto && previaFalhou !== foto ? (
              <img className="zv-perfil-previa" src={foto.urlPrevia} alt="Foto escolhida" onError={() => setPreviaFalhou(foto)} />
            ) : null}
            <button
              type="button"
              className="zv-perfil-camera"
              aria-label="Escolher foto"
              title="Escolher foto"
              disabled={salvando}
              onClick={() => void _escolherFoto()}
            >
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
          </div>
          {foto ? <p className="zv-body-small zv-perfil-nota">Foto escolhida. Toque em salvar para enviar.</p> : null}
          <IonInput
            className="zv-campo"
            label="Apelido"
            labelPlacement="floating"
            value={nickname}
            disabled={salvando}
            autocomplete="nickname"
            onIonInput={(e) => setNickname(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <_Somente rotulo="E-mail" valor={textoDe(usuario?.email) || '—'} />
          <_Somente rotulo="Papel" valor={rotuloPapel(sessao.papel, '—')} />
          <BotaoEnviar rotulo="Salvar" ocupado={salvando} aoTocar={() => void _salvar()} />
          {erro !== null ? <FaixaErro mensagem={erro} /> : null}
          {sucesso !== null ? <FaixaSucesso mensagem={sucesso} /> : null}
        </div>
        <hr className="zv-divisor" />
        <IonList lines="none" className="zv-perfil-lista">
          <IonItem button detail={false} onClick={() => abrir('/perfil/senha')}>
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonLabel>Trocar senha</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
          <ItemSair aoSair={sair} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/*
 * Loads the signed-in performer's profile into editable form fields and sends the whole form back
 * on request. `useCarga` runs the load and its callback copies the answer into one state per
 * field; from then on the inputs read and write just those states. Saving checks the price, builds
 * a cleaned body from the states and hands the request to `enviar`, whose busy flag locks the
 * fields. A refused load, a bad price and a failed save all report through the same `erro`, while
 * success has its own state, so the two banners can be on screen together.
 */
import { useCallback, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../core/ui/ionic_selecao';
import { IonToggle } from '../../../core/ui/ionic_sob_demanda';
import { pricetagOutline } from 'ionicons/icons';
import { ErroApi } from '../../../core/erros/erro_api';
import { monetizacaoDesligada, sessaoProvider, useStatusPlataforma } from '../../../core/provedores/provedores';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { FaixaErro, FaixaSucesso } from '../../../core/ui/comuns';
import type { MeuPerfilModelo } from '../data/meu_perfil_modelo';
import { modeloRepositorioProvider } from '../data/provedores';
import { BotaoOcupado } from './botao_ocupado';
import { inteiroDigitado } from './digitado';
import { useEnvio } from './envio';
import './tela_perfil_modelo.css';

/**
 * `rotulo` is what the drop-down shows and `valor` what the server receives, in this order on
 * screen. `as const` keeps the values as literals, and the `Genero` type is derived from them, so
 * an option added here widens the type by itself.
 */
export const GENEROS = [
  { rotulo: 'Feminino', valor: 'female' },
  { rotulo: 'Masculino', valor: 'male' },
  { rotulo: 'Outro', valor: 'other' },
] as const;

type Genero = (typeof GENEROS)[number]['valor'];

/** Only the three offered: another value the server holds stays as it is, since it is never sent back. */
const generoDe = (v: string | null): Genero | null => GENEROS.find((g) => g.valor === v)?.valor ?? null;

/** What the load brings: the profile, or the message of a refusal to show over the empty form. */
type Carregado = { perfil: MeuPerfilModelo | null; erro: string | null };

/** "Meu perfil": what clients see of the performer, edited and saved in place. */
export function TelaPerfilModelo() {
  const sessao = useAtomValue(sessaoProvider);
  const repositorio = useAtomValue(modeloRepositorioProvider);
  const status = useStatusPlataforma();
  // Held as text, not as a number, so that an empty or half-typed price can stay in the field; it
  // becomes a number only in `_salvar`.
  const [preco, setPreco] = useState('');
  const [bio, setBio] = useState('');
  const [tags, setTags] = useState('');
  const [pais, setPais] = useState('');
  const [idiomas, setIdiomas] = useState('');
  const [genero, setGenero] = useState<Genero | null>(null);
  // When the load brings no profile this initial value is what a save sends, unless she moves the
  // switch.
  const [aceitaGratis, setAceitaGratis] = useState(true);
  // `erro` comes from the sending hook, but the load and the price check write to it as well
  // through `setErro`.
  const { enviando: salvando, erro, setErro, enviar } = useEnvio();
  const [sucesso, setSucesso] = useState<string | null>(null);

  const id = sessao.usuario?.id;
  // Rebuilt only when the user id or the repository changes. It must stay stable between renders,
  // because typing renders the screen again and a load that followed each render would overwrite
  // the edits.
  const _carregar = useCallback(async (): Promise<Carregado> => {
    // Without a signed-in id there is nothing to ask for: the form opens empty, with no error and
    // no request.
    if (id === undefined || id === null) return { perfil: null, erro: null };
    try {
      return { perfil: await repositorio.meuPerfil(String(id)), erro: null };
    } catch (e) {
      // A refusal from the API is returned as data, so the form still opens with the message in
      // its banner. Any other exception goes on to `useCarga` as a failed load.
      if (e instanceof ErroApi) return { perfil: null, erro: e.mensagem };
      throw e;
    }
  }, [id, repositorio]);

  const carga = useCarga(_carregar, {
    inicial: { perfil: null, erro: null },
    aoCarregar: ({ perfil, erro: falha }) => {
      // Comes before the check for a profile, because a refusal arrives with `perfil` null and
      // would otherwise return without showing its message.
      if (falha !== null) setErro(falha);
      if (!perfil) return;
      // From here each field is overwritten, so edits not yet saved are lost when a load ends.
      // Null texts become '', which the inputs need to show as empty.
      setPreco(String(perfil.pricePerMinute));
      setBio(perfil.bio ?? '');
      setTags(perfil.tags ?? '');
      setPais(perfil.country ?? '');
      setIdiomas(perfil.languages ?? '');
      setGenero(generoDe(perfil.gender));
      setAceitaGratis(perfil.acceptsFreeCalls);
    },
  });

  // Cleans and sends the form. The fields themselves are not rewritten, so after a save they still
  // show what she typed, spaces included.
  const _salvar = async () => {
    if (salvando) return;
    const ativo = document.activeElement;
    // Taking the focus away closes the on-screen keyboard on a phone. It comes before the price
    // check, so it happens for a refused price too.
    if (ativo instanceof HTMLElement) ativo.blur();
    const preco_ = inteiroDigitado(preco);
    // Null means the text is not a whole number, as with 'vinte' or '12.5'; a parsed 0 is caught
    // by the second test. The upper limit is left to the server, whose refusal shows in the
    // banner.
    if (preco_ === null || preco_ <= 0) {
      setErro('Informe um preço válido por minuto');
      return;
    }
    // Cleared only once the price has passed, so a price refused above leaves an earlier success
    // on screen, while a save that fails on the server does not.
    setSucesso(null);
    // For example, a price of ' 35 ' goes as 35 and a country of ' pt' as 'PT'. Emptied texts go
    // as '', not as null, and all the fields are handed over whether or not they changed.
    const perfil = {
      pricePerMinute: preco_,
      bio: bio.trim(),
      tags: tags.trim(),
      country: pais.trim().toUpperCase(),
      gender: genero,
      languages: idiomas.trim(),
      acceptsFreeCalls: aceitaGratis,
    };
    // The second function runs only when the request succeeds; a failure shows through `erro`
    // instead.
    await enviar(() => repositorio.atualizarPerfil(perfil), () => setSucesso('Perfil salvo'));
  };

  return (
    <IonPage className="zv-perfil-modelo">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Meu perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <QuadroCarga carga={carga} linhas={5} altura={70}>
          {() => (
            <div className="zv-modelo-folha zv-perfil-modelo-form">
              <IonInput
                className="zv-perfil-modelo-preco"
                label="Preço por minuto"
                labelPlacement="floating"
                inputmode="numeric"
                value={preco}
                disabled={salvando}
                onIonInput={(e) => setPreco(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
                <span slot="end">Kuvos</span>
              </IonInput>
              <IonTextarea
                label="Bio"
                labelPlacement="floating"
                placeholder="Conte um pouco sobre você"
                rows={4}
                maxlength={1000}
                enterkeyhint="enter"
                value={bio}
                disabled={salvando}
                onIonInput={(e) => setBio(e.detail.value ?? '')}
              />
              <IonInput
                label="Tags"
                labelPlacement="floating"
                helperText="Separadas por vírgula. Ex: conversa, música, jogos"
                value={tags}
                disabled={salvando}
                onIonInput={(e) => setTags(String(e.detail.value ?? ''))}
              />
              <div className="zv-perfil-modelo-linha">
                <IonInput
                  label="País"
                  labelPlacement="floating"
                  helperText="Sigla: BR, PT…"
                  maxlength={2}
                  autocapitalize="characters"
                  autocorrect={false}
                  value={pais}
                  disabled={salvando}
                  onIonInput={(e) => {
                    // Raised to capitals on each input event, so the state and the screen hold
                    // 'PT' however it was typed.
                    const v = String(e.detail.value ?? '').toUpperCase();
                    // Written straight to the element because the state alone may not correct it.
                    // With 'PT' held, replacing the T by a small t gives 'PT' again; React sees
                    // the same state and skips the render, and the field would go on showing 'Pt'.
                    e.target.value = v;
                    setPais(v);
                  }}
                />
                <IonSelect
                  label="Gênero"
                  labelPlacement="floating"
                  interface="popover"
                  interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': 'Gênero' } }}
                  value={genero}
                  disabled={salvando}
                  onIonChange={(e) => setGenero(generoDe((e.detail.value as string | undefined) ?? null))}
                >
                  {GENEROS.map((g) => (
                    <IonSelectOption key={g.valor} value={g.valor}>
                      {g.rotulo}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
              <IonInput
                label="Idiomas"
                labelPlacement="floating"
                helperText="Separados por vírgula. Ex: português, inglês"
                value={idiomas}
                disabled={salvando}
                onIonInput={(e) => setIdiomas(String(e.detail.value ?? ''))}
              />
              <IonItem lines="none" className="zv-perfil-modelo-gratis">
                <IonToggle checked={aceitaGratis} disabled={salvando} onIonChange={(e) => setAceitaGratis(e.detail.checked)}>
                  <IonLabel>
                    Aceitar chamadas gratuitas
                    <p>
                      {monetizacaoDesligada(status)
                        ? 'A plataforma está em fase de captação: a chamada não cobra nada agora.'
                        : 'Vale apenas enquanto a cobrança estiver desligada.'}
                    </p>
                  </IonLabel>
                </IonToggle>
              </IonItem>
              <BotaoOcupado rotulo="Salvar" ocupado={salvando} aoTocar={() => void _salvar()} />
              {erro !== null ? <FaixaErro mensagem={erro} /> : null}
              {sucesso !== null ? <FaixaSucesso mensagem={sucesso} /> : null}
            </div>
          )}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}

/*
 * Collects the data for a new account and, once it is accepted, signs the person in with the token
 * the server returns. The small components hold no state: the screen owns the values, hands them
 * down and gets changes back through callbacks. A submission first checks the typed fields, then
 * the birth date, then the gender, and only then calls the repository. Its result goes to the
 * shared authentication object, which takes over the session. While a request runs, one flag
 * disables the inputs and the ways out of the form.
 */
import { useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonToolbar } from '@ionic/react';
import { IonDatetime } from '../../../core/ui/ionic_data';
import { arrowBack, calendarOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { contaRepositorioProvider } from '../../../core/provedores/provedores';
import { autenticacao } from '../../../core/provedores/autenticacao';
import { dataIso } from '../../../core/provedores/conta_repositorio';
import { ErroApi } from '../../../core/erros/erro_api';
import { FaixaErro } from '../../../core/ui/comuns';
import { useSubstituir } from '../../../core/rotas/navegacao';
import { apelidoCadastro, dataCurta, emailCadastro, limitesNascimento, senhaNova, validar } from '../domain/validacao';
import { useMontado } from '../../../core/ui/montado';
import { BotaoEnviar, Campo, CampoEmail, CampoSenha, tirarFoco } from './campos';
import './cadastro.css';

/**
 * Options for the gender pills. `valor` is what the form stores and sends, `rotulo` is the text
 * shown; `valor` also serves as the React key, so it must stay unique.
 */
export const GENEROS: readonly { valor: string; rotulo: string }[] = [
  { valor: 'female', rotulo: 'Mulher' },
  { valor: 'male', rotulo: 'Homem' },
  { valor: 'trans', rotulo: 'Trans' },
  { valor: 'other', rotulo: 'Outro' },
];

/**
 * Banner text for failures that are not an `ErroApi` and so bring no message fit to show.
 */
const MSG_FALHA_CADASTRO = 'Não foi possível criar a conta agora.';

/** A calendar date from the picker's "YYYY-MM-DD…" value, as a local date. */
function lerData(valor: unknown): Date | null {
  // A value that is not a string, such as undefined or an array of dates, gives null, as does text
  // not starting with a full date. Anything after the day, such as a time, is ignored.
  const m = typeof valor === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(valor) : null;
  // Months count from 0 here: "1990-05-07T00:00" becomes new Date(1990, 4, 7), local midnight on 7
  // May. Passing the bare date text to Date would read it as UTC and show 6 May in time zones
  // behind it, Brazil's included.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** One selectable card. */
function _Opcao({ titulo, linha, selecionada, desabilitada, aoTocar }: { titulo: string; linha: string; selecionada: boolean; desabilitada: boolean; aoTocar: () => void }) {
  return (
    <button type="button" className="zv-opcao" data-selecionada={selecionada} aria-pressed={selecionada} disabled={desabilitada} onClick={aoTocar}>
      <span className="zv-opcao-titulo">{titulo}</span>
      <span className="zv-opcao-linha">{linha}</span>
    </button>
  );
}

/** Accounts made here are clients only: one option. */
export function _SeletorPapel({ papel, desabilitado, aoEscolher }: { papel: string; desabilitado: boolean; aoEscolher: (papel: string) => void }) {
  return (
    <div className="zv-seletor-papel">
      <_Opcao titulo="Quero conversar" linha="Conversar com pessoas" selecionada={papel === 'client'} desabilitada={desabilitado} aoTocar={() => aoEscolher('client')} />
    </div>
  );
}

/** Looks like a field; a tap opens the date picker. */
export function _CampoNascimento({ data, desabilitado, aoTocar }: { data: Date | null; desabilitado: boolean; aoTocar: () => void }) {
  // The aria-label replaces the visible text for screen readers, so it repeats the field's name
  // before the date; otherwise a filled field would be read as a bare date.
  return (
    <button type="button" className="zv-campo-nascimento" data-vazio={data === null} disabled={desabilitado} onClick={aoTocar} aria-label={data ? `Data de nascimento: ${dataCurta(data)}` : 'Data de nascimento'}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{data ? dataCurta(data) : 'Data de nascimento'}</span>
    </button>
  );
}

export function _Pilula({ rotulo, selecionada, desabilitada, aoTocar }: { rotulo: string; selecionada: boolean; desabilitada: boolean; aoTocar: () => void }) {
  // Selection is exposed twice: `data-selecionada` as a styling hook and `aria-pressed` for screen
  // readers. Both must follow the same flag.
  return (
    <button type="button" className="zv-pilula" data-selecionada={selecionada} aria-pressed={selecionada} disabled={desabilitada} onClick={aoTocar}>
      {rotulo}
    </button>
  );
}

export function _SeletorGenero({ genero, desabilitado, aoEscolher }: { genero: string | null; desabilitado: boolean; aoEscolher: (genero: string) => void }) {
  // The group takes its name from the title through a fixed id, so only one of these selectors may
  // be in the document at a time.
  return (
    <div className="zv-seletor-genero" role="group" aria-labelledby="zv-titulo-genero">
      <div id="zv-titulo-genero" className="zv-seletor-genero-titulo">
        Gênero
      </div>
      <div className="zv-pilulas">
        {GENEROS.map((g) => (
          <_Pilula key={g.valor} rotulo={g.rotulo} selecionada={genero === g.valor} desabilitada={desabilitado} aoTocar={() => aoEscolher(g.valor)} />
        ))}
      </div>
    </div>
  );
}

export function TelaCadastro() {
  // The store itself is needed, not just a value from it, because `_cadastrar` passes it to
  // `autenticacao` when the request has succeeded.
  const registro = useStore();
  const repositorio = useAtomValue(contaRepositorioProvider);
  const substituir = useSubstituir();
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  // Null until a date is confirmed in the picker; the picker's starting date is not taken as an
  // answer.
  const [nascimento, setNascimento] = useState<Date | null>(null);
  // Starts on the value of the only card, so the card shows as selected at once and the submission
  // has no check for a missing role.
  const [papel, setPapel] = useState('client');
  const [genero, setGenero] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  // Banner below the button, for a missing date or gender and for failed requests. Errors of the
  // typed fields go to `erros` instead and show at the field.
  const [erro, setErro] = useState<string | null>(null);
  const [erros, setErros] = useState<{ nickname?: string; email?: string; senha?: string }>({});
  // Also decides whether the picker is rendered at all. Each opening therefore mounts a new one,
  // starting from the chosen date or, without one, from `limites.inicial`. The modal's dismiss
  // event must set this back to false, or the next tap would change nothing.
  const [seletorAberto, setSeletorAberto] = useState(false);
  // Targets for the Enter key: nickname moves to e-mail, and e-mail to password.
  const campoEmail = useRef<HTMLIonInputElement>(null);
  const campoSenha = useRef<HTMLIonInputElement>(null);
  const montado = useMontado();

  // The range is taken from today's date each time the picker opens.
  const [limites, setLimites] = useState(() => limitesNascimento(new Date()));
  // Both updates are made in one handler, so the picker mounts with the new range already in
  // place.
  const _escolherNascimento = () => {
    setLimites(limitesNascimento(new Date()));
    setSeletorAberto(true);
  };

  const _cadastrar = async () => {
    tirarFoco();
    // Each entry pairs a value with its check. The result must hold keys only for fields that
    // failed, since the key count decides whether to stop.
    const encontrados = validar({ nickname: [nickname, apelidoCadastro], email: [email, emailCadastro], senha: [senha, senhaNova] });
    // Replaces the whole set, also when it is empty, so messages of fields corrected since the
    // last attempt disappear.
    setErros(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    // The date and the gender have no field message, so they are checked one at a time and share
    // the banner. With both missing, only the date is asked for first. These checks also narrow
    // the types from null for the call below.
    if (nascimento === null) {
      setErro('Informe sua data de nascimento');
      return;
    }
    if (genero === null) {
      setErro('Escolha seu gênero');
      return;
    }
    // Set only after the checks: the early returns above skip the `finally` that clears it, and
    // would leave the form disabled.
    setEnviando(true);
    setErro(null);
    try {
      // The arguments go by position and nearly all are strings, so the compiler would not notice
      // two of them swapped.
      const { token, usuario } = await repositorio.cadastrar(email, genero, nascimento, nickname, papel, senha);
      // Inside the same `try`, so a failure while storing the session also ends in the banner.
      await autenticacao(registro).entrar(token, usuario.toJson());
    } catch (e) {
      // The screen may be gone by the time the request settles, hence the check before touching
      // its state. An `ErroApi` brings its own message; other errors get the fixed one.
      if (montado.current) setErro(e instanceof ErroApi ? e.mensagem : MSG_FALHA_CADASTRO);
    } finally {
      if (montado.current) setEnviando(false);
    }
  };

  const paraLogin = () => substituir('/login');

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" title="Voltar" disabled={enviando} onClick={paraLogin}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zv-conta">
          <h1 className="zv-headline-medium">Criar conta</h1>
          <p className="zv-body-medium zv-conta-sub">Você precisa ter 18 anos ou mais.</p>
          <_SeletorPapel papel={papel} desabilitado={enviando} aoEscolher={setPapel} />
          <Campo
            rotulo="Apelido"
            icone={personOutline}
            autocompletar="nickname"
            valor={nickname}
            aoMudar={setNickname}
            erro={erros.nickname}
            desabilitado={enviando}
            teclaEnter="next"
            aoEnter={() => void campoEmail.current?.setFocus()}
          />
          <CampoEmail
            ref={campoEmail}
            valor={email}
            aoMudar={setEmail}
            erro={erros.email}
            desabilitado={enviando}
            aoEnter={() => void campoSenha.current?.setFocus()}
          />
          <CampoSenha
            ref={campoSenha}
            rotulo="Senha"
            icone={lockClosedOutline}
            autocompletar="new-password"
            dica="Mínimo de 8 caracteres"
            valor={senha}
            aoMudar={setSenha}
            erro={erros.senha}
            desabilitado={enviando}
          />
          <_CampoNascimento data={nascimento} desabilitado={enviando} aoTocar={_escolherNascimento} />
          <_SeletorGenero genero={genero} desabilitado={enviando} aoEscolher={setGenero} />
          <BotaoEnviar rotulo="Criar conta" ocupado={enviando} aoTocar={() => void _cadastrar()} />
          {erro !== null ? <FaixaErro mensagem={erro} /> : null}
          <IonButton fill="clear" className="zv-link" disabled={enviando} onClick={paraLogin}>
            Já tenho conta
          </IonButton>
        </div>
        <IonModal isOpen={seletorAberto} className="zv-dialogo-data" aria-label="Data de nascimento" onDidDismiss={() => setSeletorAberto(false)}>
          {seletorAberto ? (
            <IonDatetime
              presentation="date"
              locale="pt-BR"
              cancelText="Cancelar"
              doneText="Confirmar"
              min={dataIso(limites.primeiro)}
              max={dataIso(limites.ultimo)}
              value={dataIso(nascimento ?? limites.inicial)}
              showDefaultButtons
              showDefaultTitle
              onIonChange={(e) => {
                // With confirm buttons this fires only on confirmation; cancelling keeps the old date.
                const d = lerData(e.detail.value);
                // An unreadable value leaves the earlier date in place instead of clearing it.
                if (d) setNascimento(d);
              }}
            >
              <span slot="title">Data de nascimento</span>
            </IonDatetime>
          ) : null}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}


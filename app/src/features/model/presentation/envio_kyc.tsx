/*
 * Collects a document type, a number, a document photo and an optional selfie, and sends them for
 * the identity check. The pictures come from the platform's camera through `_escolher` and wait in
 * state until `_enviar` has checked the entries. `useEnvio` then runs the upload, holds the busy
 * flag and the single error line, and calls `aoEnviar` on success, which closes the sheet with
 * true.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../core/ui/ionic_selecao';
import { cameraOutline, checkmarkCircle, happyOutline } from 'ionicons/icons';
import { ErroApi } from '../../../core/erros/erro_api';
import { plataforma } from '../../../core/plataforma';
import type { Registro } from '../../../core/provedores/registro';
import type { ParteArquivo } from '../../../core/rede/api';
import { FaixaErro } from '../../../core/ui/comuns';
import { abrirFolha, useContextoTela } from '../../../core/ui/folha_modal';
import type { TipoDocumento } from '../data/modelo_repositorio';
import { modeloRepositorioProvider } from '../data/provedores';
import { BotaoOcupado } from './botao_ocupado';
import { useEnvio } from './envio';

/**
 * The choices in the order the select lists them: `rotulo` is what she reads, `valor` is what goes
 * to the server as `documentType`.
 */
export const TIPOS_DOCUMENTO: readonly { rotulo: string; valor: TipoDocumento }[] = [
  { rotulo: 'RG', valor: 'rg' },
  { rotulo: 'CNH', valor: 'cnh' },
  { rotulo: 'Passaporte', valor: 'passport' },
];

/** Opens the identity form; true once the documents were accepted, null when dismissed. */
export function abrirEnvioKyc(registro: Registro): Promise<true | null> {
  // The sheet's promise gives true only through `aoEnviar`, so a caller can treat true as the sign
  // that the server's state has changed.
  return abrirFolha<true>(registro, (fechar) => <EnvioKyc aoEnviar={() => fechar(true)} />, 'Verificar identidade');
}

/** The identity form: document type and number, the document photo and an optional selfie. */
export function EnvioKyc({ aoEnviar }: { aoEnviar: () => void }) {
  const repositorio = useAtomValue(modeloRepositorioProvider);
  // Taking a picture can outlast the sheet, so `_escolher` asks this whether the form is still
  // open before it touches state.
  const tela = useContextoTela();
  const [tipo, setTipo] = useState<TipoDocumento>('rg');
  const [numero, setNumero] = useState('');
  const [documento, setDocumento] = useState<ParteArquivo | null>(null);
  const [selfie, setSelfie] = useState<ParteArquivo | null>(null);
  const { enviando, erro, setErro, enviar } = useEnvio();

  // Serves both picture buttons: `guardar` is the state setter of the document or of the selfie.
  // Taking a picture again replaces the earlier one.
  const _escolher = async (guardar: (foto: ParteArquivo) => void) => {
    try {
      const foto = await plataforma().escolherImagem({ origem: 'camera', qualidade: 88, larguraMax: 1600, alturaMax: 3200 });
      // No picture came back, so one taken before stays in place and no error shows.
      if (!foto) return;
      // Nothing here shows a preview: only the file is kept.
      URL.revokeObjectURL(foto.urlPrevia);
      // Comes after the preview URL is released, so the URL is freed even when the sheet closed
      // while the camera was open.
      if (tela.aberta()) guardar(foto.arquivo);
    } catch (e) {
      // Only an ErroApi carries a message meant for the screen; anything else is passed on instead
      // of being shown as a form error.
      if (!(e instanceof ErroApi)) throw e;
      if (tela.aberta()) setErro(e.mensagem);
    }
  };

  // Checks in order, photo first and then number, and stops at the first failure, so one message
  // shows at a time. What was entered stays in state either way.
  const _enviar = async () => {
    if (enviando) return;
    if (!documento) {
      setErro('Fotografe o documento');
      return;
    }
    const limpo = numero.trim();
    // The length counts after trimming: " 123 " leaves 3 characters and is refused, " 1234 "
    // leaves 4 and passes.
    if (limpo.length <= 3) {
      setErro('Informe o número do documento');
      return;
    }
    // Sends the trimmed number, not the text in the field. A missing selfie goes as null and does
    // not block the sending.
    await enviar(() => repositorio.enviarKyc(documento, selfie, limpo, tipo), aoEnviar);
  };

  return (
    <div className="zv-modelo-folha">
      <h2 className="zv-title-large">Verificar identidade</h2>
      <p className="zv-body-medium zv-modelo-nota">Obrigatória para sacar. Seus documentos são vistos apenas pela equipe.</p>
      <IonSelect
        label="Tipo de documento"
        labelPlacement="floating"
        interface="popover"
        interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': 'Tipo de documento' } }}
        value={tipo}
        disabled={enviando}
        onIonChange={(e) => setTipo((e.detail.value as TipoDocumento | undefined) ?? 'rg')}
      >
        {TIPOS_DOCUMENTO.map((t) => (
          <IonSelectOption key={t.valor} value={t.valor}>
            {t.rotulo}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        label="Número do documento"
        labelPlacement="floating"
        autocorrect={false}
        autocapitalize="characters"
        spellcheck={false}
        value={numero}
        disabled={enviando}
        onIonInput={(e) => setNumero(String(e.detail.value ?? ''))}
      />
      <IonButton fill="outline" disabled={enviando} onClick={() => void _escolher(setDocumento)}>
        <IonIcon slot="start" icon={documento ? checkmarkCircle : cameraOutline} aria-hidden="true" />
        {documento ? 'Documento pronto' : 'Fotografar documento'}
      </IonButton>
      <IonButton fill="outline" disabled={enviando} onClick={() => void _escolher(setSelfie)}>
        <IonIcon slot="start" icon={selfie ? checkmarkCircle : happyOutline} aria-hidden="true" />
        {selfie ? 'Selfie pronta' : 'Selfie (opcional)'}
      </IonButton>
      <BotaoOcupado rotulo="Enviar para análise" ocupado={enviando} aoTocar={() => void _enviar()} />
      {erro !== null ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}

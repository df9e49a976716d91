/*
 * Asks for a payout amount and a Pix key, checks them against the balance given at opening, and
 * posts the request. `checarSaque` is a pure function, apart from the component, and yields either
 * a message or the parsed values. Only parsed values reach `useEnvio`, which shows a server
 * refusal in the sheet or, on success, calls `aoPedir` to close it with true.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonInput } from '@ionic/react';
import type { Registro } from '../../../core/provedores/registro';
import { FaixaErro, textoKuvos } from '../../../core/ui/comuns';
import { abrirFolha } from '../../../core/ui/folha_modal';
import { modeloRepositorioProvider } from '../data/provedores';
import { BotaoOcupado } from './botao_ocupado';
import { inteiroDigitado } from './digitado';
import { useEnvio } from './envio';

/**
 * Exactly one of the two shapes comes back; callers tell them apart by the presence of `erro`,
 * which also lets TypeScript narrow to the values.
 */
export type ChecagemSaque = { erro: string } | { valor: number; chave: string };

/** The sheet's own checks, in order, before anything is sent. */
export function checarSaque(valorDigitado: string, chaveDigitada: string, saldo: number): ChecagemSaque {
  // Text that is not a whole number, such as "", "dez" or "12.5", becomes 0 and so shares the
  // message for amounts below 1.
  const valor = inteiroDigitado(valorDigitado) ?? 0;
  if (valor < 1) return { erro: 'Informe quanto quer sacar' };
  // The whole balance may be taken out: with a balance of 1500, 1500 passes and 1501 is refused.
  if (valor > saldo) return { erro: `Você tem apenas ${textoKuvos(saldo)}` };
  const chave = chaveDigitada.trim();
  if (chave === '') return { erro: 'Informe sua chave Pix' };
  return { valor, chave };
}

/** Opens the payout request for a balance; true once the server accepted it, null when dismissed. */
export function abrirPedidoSaque(registro: Registro, saldo: number): Promise<true | null> {
  // The balance is fixed when the sheet opens and does not follow the wallet afterwards; the
  // server still has its own say on the amount.
  return abrirFolha<true>(registro, (fechar) => <PedidoSaque saldo={saldo} aoPedir={() => fechar(true)} />, 'Solicitar saque');
}

/** The payout request sheet. */
export function PedidoSaque({ saldo, aoPedir }: { saldo: number; aoPedir: () => void }) {
  const repositorio = useAtomValue(modeloRepositorioProvider);
  // Kept as typed text, not as a number, so blanks or a wrong entry stay in the field after a
  // refusal.
  const [valor, setValor] = useState('');
  const [chave, setChave] = useState('');
  const { enviando, erro, setErro, enviar } = useEnvio();

  const _pedir = async () => {
    if (enviando) return;
    const checagem = checarSaque(valor, chave, saldo);
    if ('erro' in checagem) {
      setErro(checagem.erro);
      return;
    }
    // Uses the checked values, so the request carries a number and a trimmed key whatever the
    // fields still show.
    await enviar(() => repositorio.pedirSaque(checagem.chave, checagem.valor), aoPedir);
  };

  return (
    <div className="zv-modelo-folha">
      <h2 className="zv-title-large">Solicitar saque</h2>
      <p className="zv-body-medium zv-modelo-nota">O valor sai do seu saldo agora e volta se o pedido for recusado.</p>
      <IonInput
        className="zv-modelo-valor"
        label="Quanto sacar"
        labelPlacement="floating"
        helperText={`Disponível: ${saldo}`}
        inputmode="numeric"
        enterkeyhint="next"
        value={valor}
        disabled={enviando}
        onIonInput={(e) => setValor(String(e.detail.value ?? ''))}
      >
        <span slot="end">Kuvos</span>
      </IonInput>
      <IonInput
        label="Chave Pix"
        labelPlacement="floating"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        value={chave}
        disabled={enviando}
        onIonInput={(e) => setChave(String(e.detail.value ?? ''))}
      />
      <BotaoOcupado rotulo="Solicitar" ocupado={enviando} aoTocar={() => void _pedir()} />
      {erro !== null ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}

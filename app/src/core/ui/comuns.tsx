import { useState, type CSSProperties } from 'react';
import { IonAlert, IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, informationCircleOutline } from 'ionicons/icons';
import type { Api } from '../rede/api';
import { rem } from '../tema/tema';
import { ImagemProtegida } from './imagem_protegida';
import './comuns.css';

/** The avatar's letter: first character of the trimmed nickname in upper case, or "?". */
export function inicialDe(nickname: string | null | undefined): string {
  const primeiro = Array.from(nickname?.trim() ?? '')[0];
  return primeiro === undefined ? '?' : primeiro.toLocaleUpperCase('pt-BR');
}

export interface PropsAvatar {
  /** The app's HTTP client (base URL and bearer for the photo). */
  api: Api;
  /** Photo path or URL; empty or missing shows the initial. */
  url?: string | null;
  /** Nickname whose first letter stands in for the photo. */
  nickname?: string | null;
  /** Diameter in px. */
  tamanho: number;
}

/** Circular user picture, or the nickname's initial when there is none or it fails. */
export function Avatar({ api, url, nickname, tamanho }: PropsAvatar) {
  const inicial = inicialDe(nickname);
  const medidas: CSSProperties = { width: tamanho, height: tamanho, fontSize: tamanho * 0.4 };
  const rotulo = nickname?.trim() || 'Usuário';
  const circulo = (letra: string | null) => (
    <span className="zv-avatar" style={medidas} role="img" aria-label={rotulo} data-carregando={letra === null || undefined}>
      {letra}
    </span>
  );
  if (!url?.trim()) return circulo(inicial);
  return (
    <ImagemProtegida
      api={api}
      caminho={url}
      alt={rotulo}
      className="zv-avatar zv-avatar-foto"
      style={medidas}
      carregando={circulo(null)}
      reserva={circulo(inicial)}
    />
  );
}

export interface PropsEtiqueta {
  /** The pill's text. */
  texto: string;
  /** Highlighted (wine) instead of plain. */
  destaque?: boolean;
}

/** A fully rounded pill. */
export function Etiqueta({ texto, destaque = false }: PropsEtiqueta) {
  return <span className={destaque ? 'zv-etiqueta zv-etiqueta-destaque' : 'zv-etiqueta'}>{texto}</span>;
}

/** "1.000.000" for 1000000: "." before every group of three digits, sign kept, no decimals. */
function comSeparador(valor: number): string {
  const inteiro = Number.isFinite(valor) ? Math.trunc(valor) : 0;
  const digitos = BigInt(Math.abs(inteiro)).toString();
  let saida = inteiro < 0 ? '-' : '';
  for (let i = 0; i < digitos.length; i++) {
    if (i > 0 && (digitos.length - i) % 3 === 0) saida += '.';
    saida += digitos[i];
  }
  return saida;
}

/** "4.980 Kuvos": the one way an amount of Kuvos is written, in text as in `Kuvos`. */
export function textoKuvos(valor: number): string {
  return `${comSeparador(valor)} Kuvos`;
}

export interface PropsKuvos {
  /** The amount (integer). */
  valor: number;
  /** Font size in px at the default font size (16 unless given); it grows with the browser's. */
  tamanho?: number;
  /** Unit after the amount ("Kuvos" unless given; "" leaves the trailing space). */
  rotulo?: string;
}

/** A coin amount on one line: "1.000 Kuvos", gold, tabular figures. */
export function Kuvos({ valor, tamanho = 16, rotulo = 'Kuvos' }: PropsKuvos) {
  return (
    <span className="zv-kuvos" style={{ fontSize: rem(tamanho) }}>
      {`${Kuvos._comSeparador(valor)} ${rotulo}`}
    </span>
  );
}
Kuvos._comSeparador = comSeparador;

export interface PropsFaixaCaptacao {
  /** The platform's notice; the strip cuts it, the dialog shows it whole. */
  texto: string;
}

/** The notice strip of the growth phase; a tap opens the whole text. */
export function FaixaCaptacao({ texto }: PropsFaixaCaptacao) {
  const [aberto, setAberto] = useState(false);
  return (
    <>
      <button type="button" className="zv-faixa-captacao" onClick={() => setAberto(true)}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{texto}</span>
      </button>
      <IonAlert
        isOpen={aberto}
        cssClass="zv-dialogo-captacao"
        header="Fase de crescimento"
        message={texto}
        buttons={[{ text: 'Entendi', role: 'cancel' }]}
        onDidDismiss={() => setAberto(false)}
      />
    </>
  );
}

export interface PropsFaixa {
  /** The text shown in the box. */
  mensagem: string;
}

/** Inline error box for a failed action. */
export function FaixaErro({ mensagem }: PropsFaixa) {
  return (
    <div className="zv-faixa zv-faixa-erro" role="alert" aria-label={`Erro: ${mensagem}`}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{mensagem}</span>
    </div>
  );
}

/** Inline success box. */
export function FaixaSucesso({ mensagem }: PropsFaixa) {
  return (
    <div className="zv-faixa zv-faixa-sucesso" role="status">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>{mensagem}</span>
    </div>
  );
}

export interface PropsPontoStatus {
  /** Available now: green dot. */
  online: boolean;
  /** Broadcasting: rose pulsing dot (wins over `online`). */
  aoVivo: boolean;
}

/** The 9 × 9 online/live dot; nothing at all when neither. */
export function PontoStatus({ online, aoVivo }: PropsPontoStatus) {
  if (!aoVivo && !online) return null;
  return (
    <span
      className={aoVivo ? 'zv-ponto zv-ponto-ao-vivo' : 'zv-ponto zv-ponto-online'}
      role="img"
      aria-label={aoVivo ? 'Ao vivo' : 'Online'}
    />
  );
}

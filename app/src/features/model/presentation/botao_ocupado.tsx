import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './modelo.css';

/** A filled button that shows a small progress circle in place of its label while busy; disabled meanwhile. */
export function BotaoOcupado({ rotulo, ocupado, aoTocar, children }: { rotulo: string; ocupado: boolean; aoTocar: () => void; children?: ReactNode }) {
  return (
    <IonButton type="button" disabled={ocupado} aria-busy={ocupado} aria-label={rotulo} onClick={aoTocar}>
      {ocupado ? <IonSpinner name="circular" className="zv-modelo-spinner" aria-hidden="true" /> : (children ?? rotulo)}
    </IonButton>
  );
}

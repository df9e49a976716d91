import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEmAba } from '../rotas/navegacao';

/** A screen's bar: its title, and a way back when it was opened over a tab rather than as one. */
export function CabecalhoTela({ titulo }: { titulo: string }) {
  const emAba = useEmAba();
  return (
    <IonHeader>
      <IonToolbar>
        {emAba ? null : (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
        )}
        <IonTitle>{titulo}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

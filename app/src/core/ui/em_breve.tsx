import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cor } from '../tema/paleta';

/** A screen that is not open yet: a plain page with its title. */
export function EmBreve({ titulo }: { titulo: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ color: cor.marfim60 }}>Em breve.</p>
      </IonContent>
    </IonPage>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';

/** The app-bar heart: outlined while not following, filled rose while following. */
export function BotaoSeguir({ seguindo, aoTocar }: { seguindo: boolean; aoTocar: () => void }) {
  const rotulo = seguindo ? 'Deixar de seguir' : 'Seguir';
  return (
    <IonButton title={rotulo} aria-label={rotulo} onClick={aoTocar}>
      <IonIcon slot="icon-only" icon={seguindo ? heart : heartOutline} color={seguindo ? 'primary' : undefined} aria-hidden="true" />
    </IonButton>
  );
}

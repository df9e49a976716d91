import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import './item_sair.css';

/** "Sair da conta" as a list entry, in light rose; `aoSair` runs at once, without confirmation. */
export function ItemSair({ aoSair, className }: { aoSair: () => void; className?: string }) {
  return (
    <IonItem button detail={false} className={className ? `${className} zv-item-sair` : 'zv-item-sair'} onClick={aoSair}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      <IonLabel>Sair da conta</IonLabel>
    </IonItem>
  );
}

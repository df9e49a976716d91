import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { sairDaConta } from './sair';
import './item_sair.css';

/** "Sair da conta" as a list entry: logs out at once, without confirmation. */
export function ItemSair({ className }: { className?: string }) {
  const registro = useStore();
  return (
    <IonItem
      button
      detail={false}
      className={className ? `${className} zv-item-sair` : 'zv-item-sair'}
      onClick={() => void sairDaConta(registro)}
    >
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      <IonLabel>Sair da conta</IonLabel>
    </IonItem>
  );
}

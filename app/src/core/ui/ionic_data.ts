import type * as Ionic from '@ionic/react';
import { componenteIonic } from './componente_ionic';
import { IonDatetime as Datetime, defineCustomElement as definirDatetime } from '@ionic/core/components/ion-datetime.js';

// Made as in ionic_sob_demanda.ts, on its own for its size.
export const IonDatetime = /*@__PURE__*/ componenteIonic<typeof Ionic.IonDatetime>('ion-datetime', Datetime, definirDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

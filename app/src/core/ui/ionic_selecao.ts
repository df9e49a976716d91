import type * as Ionic from '@ionic/react';
import { componenteIonic } from './componente_ionic';
import { IonSelect as Select, defineCustomElement as definirSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOption, defineCustomElement as definirSelectOption } from '@ionic/core/components/ion-select-option.js';

// Made as in ionic_sob_demanda.ts, on their own for their size.
export const IonSelect = /*@__PURE__*/ componenteIonic<typeof Ionic.IonSelect>('ion-select', Select, definirSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * No event map here: a choice is reported by the parent select's ionChange.
 */
export const IonSelectOption = /*@__PURE__*/ componenteIonic<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOption,
  definirSelectOption,
);

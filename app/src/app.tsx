import { IonApp } from '@ionic/react';

/** The root component: theme, router and logout hook. */
export function ZavitraApp() {
  return <IonApp>Zavitra</IonApp>;
}

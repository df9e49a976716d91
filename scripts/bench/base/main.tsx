// The bench's baseline: the plain Ionic React tabs starter (three tabs, the
// starter's CSS), with an e-mail field on the first tab, built with the same
// versions as the app.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { ellipse, square, triangle } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

/**
 * One tab's page. The first tab passes email and gets the input field; the others repeat their
 * title as the body, so they have something to paint without adding components. IonPage has to be
 * the root element, because the router outlet relies on it to run page transitions and to hide
 * pages that are not in front.
 */
function Aba({ titulo, email = false }: { titulo: string; email?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{email ? <IonInput label="E-mail" type="email" labelPlacement="stacked" /> : titulo}</IonContent>
    </IonPage>
  );
}

// Runs before the first render, since Ionic components read this configuration when they
// initialise. Fixing the mode to Material Design keeps the baseline's look and transitions the
// same on whichever platform the browser reports.
setupIonicReact({ mode: 'md' });
// Each tab button's href must equal a route path, or the tap would fall through to the catch-all.
// That route also handles the bare address: opening / redirects to /tab1, and replace keeps the
// redirect from leaving an extra history entry behind.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/tab1" element={<Aba titulo="Aba 1" email />} />
          <Route path="/tab2" element={<Aba titulo="Aba 2" />} />
          <Route path="/tab3" element={<Aba titulo="Aba 3" />} />
          <Route path="*" element={<Navigate to="/tab1" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          <IonTabButton tab="tab1" href="/tab1">
            <IonIcon icon={triangle} />
            <IonLabel>Aba 1</IonLabel>
          </IonTabButton>
          <IonTabButton tab="tab2" href="/tab2">
            <IonIcon icon={ellipse} />
            <IonLabel>Aba 2</IonLabel>
          </IonTabButton>
          <IonTabButton tab="tab3" href="/tab3">
            <IonIcon icon={square} />
            <IonLabel>Aba 3</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);

import { useInsertionEffect } from 'react';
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
import './fontes.css';
import './tema.css';
import { instalarTema } from './tema';

/** Rendered once by the root component: installs the dark theme before the first paint. */
export function InstalarTema() {
  useInsertionEffect(() => instalarTema(), []);
  return null;
}

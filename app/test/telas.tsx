import type { ComponentType } from 'react';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Provider } from 'jotai';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import type { Registro } from '../src/core/provedores/registro';
import { InstalarTema } from '../src/core/tema';
import { ID_CONTEUDO } from '../src/core/rotas/navegacao';

/** The current location and its extra value, for assertions (`#local`). */
function Local() {
  const { pathname, state } = useLocation();
  const extra = (state as { extra?: unknown } | null)?.extra;
  return (
    <output id="local" data-extra={typeof extra === 'string' ? extra : ''} hidden>
      {pathname}
    </output>
  );
}

/** Screens at their locations in a memory router, inside the app's registry and theme. */
export function montarTelas(registro: Registro, rotas: Record<string, ComponentType>, inicio: string) {
  return render(
    <Provider store={registro}>
      <IonApp>
        <InstalarTema />
        <IonReactMemoryRouter initialEntries={[inicio]}>
          <IonRouterOutlet id={ID_CONTEUDO}>
            {Object.entries(rotas).map(([caminho, Tela]) => (
              <Route key={caminho} path={caminho} element={<Tela />} />
            ))}
          </IonRouterOutlet>
          <Local />
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
}

export const local = () => document.querySelector('#local')?.textContent ?? null;
export const extraLocal = () => document.querySelector('#local')?.getAttribute('data-extra') ?? null;

/** A field's message (Ionic renders it as an alert under the field). */
export const mensagemDoCampo = (m: string) => page.getByRole('alert').filter({ hasText: m });

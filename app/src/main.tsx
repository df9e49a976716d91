import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { guardarAppOffline, plataforma } from './core/plataforma';
import { ServicoPlantao } from './core/plataforma/servico_plantao';
import { carregarSessao } from './core/sessao/sessao';
import { criarRegistro } from './core/provedores/registro';
import { CascaPrincipal } from './core/rotas/telas';
import { ajustarIonic } from './core/ui/ajustes_ionic';
import { acompanharTitulo } from './core/rotas/titulo_documento';
import { ZavitraApp } from './app';

/** Start-up, strictly in order, each step finished before the next. */
async function iniciar(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  ajustarIonic();
  acompanharTitulo();
  await plataforma().estiloBarraStatus();
  await ServicoPlantao.configurar();
  // A damaged stored session is reset here and the app opens logged out.
  const sessao = await carregarSessao(plataforma().armazemSeguro());
  // Logged in, the shell is the first screen: its code is asked for while the rest starts.
  if (sessao.token !== null) void CascaPrincipal.precarregar();
  const registro = criarRegistro(sessao);
  createRoot(document.getElementById('root')!).render(
    <Provider store={registro}>
      <ZavitraApp />
    </Provider>,
  );
  guardarAppOffline();
}

void iniciar();

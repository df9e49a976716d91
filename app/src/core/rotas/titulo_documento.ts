import { ID_CONTEUDO } from './navegacao';

const MARCA = 'Zavitra';

/** "Conversas · Zavitra"; the brand alone when the screen has no name of its own. */
export function tituloDocumento(tela: string | null): string {
  const t = tela?.trim().replace(/\s+/g, ' ') ?? '';
  return t === '' || t === MARCA ? MARCA : `${t} · ${MARCA}`;
}

const texto = (e: Element | null | undefined) => e?.textContent?.trim() || null;

/**
 * The name of the screen on top: a dialog shown over the pages (an incoming
 * call, the performer's call; sheets are not screens), else the shell's
 * selected tab, else the page's `data-titulo`, its bar's title or its first
 * heading.
 */
export function nomeDaTela(documento: Document): string | null {
  const dialogos = documento.querySelectorAll('ion-modal:not(.modal-sheet):not(.overlay-hidden)');
  const dialogo = dialogos[dialogos.length - 1]?.shadowRoot?.querySelector('[role="dialog"][aria-label]');
  if (dialogo) return dialogo.getAttribute('aria-label');
  const paginas = documento.querySelectorAll(`#${ID_CONTEUDO} > .ion-page:not(.ion-page-hidden)`);
  const topo = paginas[paginas.length - 1];
  if (!topo) return null;
  const aba = topo.querySelector('[role="tab"][aria-selected="true"]');
  if (aba) return texto(aba);
  return (topo as HTMLElement).dataset.titulo ?? texto(topo.querySelector('ion-title')) ?? texto(topo.querySelector('h1'));
}

/**
 * Keeps the document's title (what the browser's tabs, history and screen
 * readers announce) on the screen being shown, checked once a frame after
 * the page changes. Returns the stop.
 */
export function acompanharTitulo(documento: Document = document): () => void {
  let quadro = 0;
  const atualizar = () => {
    quadro = 0;
    const titulo = tituloDocumento(nomeDaTela(documento));
    if (documento.title !== titulo) documento.title = titulo;
  };
  const observador = new MutationObserver(() => {
    if (quadro === 0) quadro = requestAnimationFrame(atualizar);
  });
  observador.observe(documento.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'aria-selected', 'data-titulo'],
  });
  atualizar();
  return () => {
    observador.disconnect();
    if (quadro !== 0) cancelAnimationFrame(quadro);
  };
}

/**
 * Runs a traversal of the browser's history and waits for it to land: its
 * popstate, or 1 s, since a traversal the browser drops (a history shorter
 * than recorded, a back with nothing behind) never fires one.
 */
export function andarNoHistorico(andar: () => void): Promise<void> {
  return new Promise<void>((pronto) => {
    const fim = () => {
      window.removeEventListener('popstate', fim);
      clearTimeout(limite);
      pronto();
    };
    const limite = setTimeout(fim, 1000);
    window.addEventListener('popstate', fim);
    andar();
  });
}

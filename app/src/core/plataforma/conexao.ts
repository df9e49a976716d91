/** Whether the device says it has a network (the browser's and the Android WebView's view alike). */
export function conectado(): boolean {
  return navigator.onLine;
}

/** Calls `aoMudar` whenever the device gains or loses its network; returns the cancel. */
export function aoMudarConexao(aoMudar: () => void): () => void {
  const ligou = () => aoMudar();
  const caiu = () => aoMudar();
  window.addEventListener('online', ligou);
  window.addEventListener('offline', caiu);
  return () => {
    window.removeEventListener('online', ligou);
    window.removeEventListener('offline', caiu);
  };
}

/** One ring of the vibration, repeated with the ringtone's loop (2.4 s). */
const PADRAO_TOQUE = [400, 200, 400];
const CICLO_TOQUE_MS = 2400;

/**
 * The Vibration API, where the browser (or WebView) has it. Browsers ignore
 * it before the user has touched the page, and desktops have no motor: both
 * just stay still.
 */
export function vibrarChamada(): () => void {
  if (typeof navigator.vibrate !== 'function') return () => {};
  const vibrar = () => void navigator.vibrate(PADRAO_TOQUE);
  vibrar();
  const ciclo = setInterval(vibrar, CICLO_TOQUE_MS);
  return () => {
    clearInterval(ciclo);
    navigator.vibrate(0);
  };
}

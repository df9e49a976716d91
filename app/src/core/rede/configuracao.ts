/**
 * The one setting: the platform server's base URL. A phone build fixes it at
 * build time; the web app talks to the origin that served it.
 */
export function urlBasePadrao(): string {
  const fixa = import.meta.env.VITE_ZAVITRA_BASE_URL as string | undefined;
  return (fixa || window.location.origin).replace(/\/+$/, '');
}

/**
 * The app path a link opens: "zavitra://chamada/42?x=1" and
 * "https://host/chamada/42?x=1" both give "/chamada/42?x=1". Other schemes
 * give null.
 */
export function caminhoDoLink(url: string): string | null {
  const propria = /^zavitra:\/*(.*)$/i.exec(url.trim());
  if (propria) {
    // Custom schemes are parsed by hand: WebView versions disagree on their host part.
    return `/${propria[1].replace(/#.*$/, '')}`;
  }
  let alvo: URL;
  try {
    alvo = new URL(url);
  } catch (erro) {
    if (erro instanceof TypeError) return null;
    throw erro;
  }
  if (alvo.protocol !== 'https:') return null;
  return (alvo.pathname || '/') + alvo.search;
}

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Api } from '../rede/api';

/*
 * Protected pictures (avatars, gift icons, feed photos) need the bearer header, so a plain
 * <img src> cannot load them: they are fetched, kept as blobs (memory first, then Cache
 * Storage across runs) and shown through object URLs that are revoked when nobody shows them.
 * Uploaded files live under random names, so a URL's content never changes.
 */

const NOME_CACHE = 'zavitra-imagens';
const LIMITE_MEMORIA = 150;

/** Resolved or pending blobs by absolute URL; insertion order is the eviction order. */
const memoria = new Map<string, Promise<Blob>>();
/** Live object URLs by absolute URL, with how many views show them. */
const urlsVivas = new Map<string, { url: string; refs: number }>();

/** The bearer goes only to the API's own origin, never to another host. */
const cabecalhosPara = (api: Api, absoluta: string): Record<string, string> => (api.ehDaApi(absoluta) ? api.cabecalhoAuth : {});

async function abrirCache(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null; // insecure context: memory only
  try {
    return await caches.open(NOME_CACHE);
  } catch {
    return null; // storage refused: the network still serves
  }
}

async function buscar(api: Api, absoluta: string): Promise<Blob> {
  const cache = await abrirCache();
  const guardada = await cache?.match(absoluta).catch(() => undefined);
  if (guardada) return guardada.blob();

  const resposta = await fetch(absoluta, { headers: cabecalhosPara(api, absoluta), credentials: 'omit' });
  if (!resposta.ok) throw new Error(`imagem: HTTP ${resposta.status}`);
  // A page that is not a picture (a captive portal, say) must not be kept.
  const tipo = resposta.headers.get('content-type');
  if (tipo && !/^(image\/|application\/octet-stream)/i.test(tipo)) throw new Error(`imagem: ${tipo}`);
  const blob = await resposta.blob();
  if (cache) {
    try {
      await cache.put(absoluta, new Response(blob, { headers: { 'Content-Type': blob.type } }));
    } catch {
      // Quota or a broken store: start it afresh rather than fail on every picture.
      await caches.delete(NOME_CACHE).catch(() => false);
    }
  }
  return blob;
}

function carregar(api: Api, absoluta: string): Promise<Blob> {
  const existente = memoria.get(absoluta);
  if (existente) {
    memoria.delete(absoluta);
    memoria.set(absoluta, existente);
    return existente;
  }
  const pendente = buscar(api, absoluta);
  memoria.set(absoluta, pendente);
  // A failure is not remembered: the next view tries again.
  pendente.catch(() => {
    if (memoria.get(absoluta) === pendente) memoria.delete(absoluta);
  });
  while (memoria.size > LIMITE_MEMORIA) {
    const maisVelha = memoria.keys().next().value;
    if (maisVelha === undefined) break;
    memoria.delete(maisVelha);
  }
  return pendente;
}

function adquirir(chave: string, blob: Blob): string {
  const viva = urlsVivas.get(chave);
  if (viva) {
    viva.refs += 1;
    return viva.url;
  }
  const url = URL.createObjectURL(blob);
  urlsVivas.set(chave, { url, refs: 1 });
  return url;
}

function liberar(chave: string): void {
  const viva = urlsVivas.get(chave);
  if (!viva) return;
  viva.refs -= 1;
  if (viva.refs > 0) return;
  urlsVivas.delete(chave);
  URL.revokeObjectURL(viva.url);
}

/**
 * Forgets every stored picture, in memory and on disk (at logout, so the next account does not
 * see the previous one's pictures). `somenteMemoria` keeps the disk copy.
 */
export async function limparCacheImagens(opcoes: { somenteMemoria?: boolean } = {}): Promise<void> {
  memoria.clear();
  if (!opcoes.somenteMemoria && typeof caches !== 'undefined') await caches.delete(NOME_CACHE);
}

export type EstadoImagem =
  | { fase: 'vazia'; url: null }
  | { fase: 'carregando'; url: null }
  | { fase: 'pronta'; url: string }
  | { fase: 'falhou'; url: null };

/** Local pictures (previews of a picked photo) need no fetch. */
const ehLocal = (caminho: string) => /^(blob:|data:)/i.test(caminho);

/** Loads `caminho` (a server path or absolute URL) with the session's header; the object URL lives while the view does. */
export function useImagemProtegida(api: Api, caminho: string | null | undefined): EstadoImagem {
  const limpo = caminho?.trim() ?? '';
  const alvo = limpo === '' ? null : ehLocal(limpo) ? limpo : api.url(limpo);
  const [resultado, setResultado] = useState<{ alvo: string; estado: EstadoImagem } | null>(null);

  useEffect(() => {
    if (alvo === null || ehLocal(alvo)) return;
    let ativo = true;
    let adquirida = false;
    carregar(api, alvo).then(
      (blob) => {
        if (!ativo) return;
        adquirida = true;
        setResultado({ alvo, estado: { fase: 'pronta', url: adquirir(alvo, blob) } });
      },
      () => {
        if (ativo) setResultado({ alvo, estado: { fase: 'falhou', url: null } });
      },
    );
    return () => {
      ativo = false;
      if (adquirida) liberar(alvo);
    };
  }, [api, alvo]);

  if (alvo === null) return { fase: 'vazia', url: null };
  if (ehLocal(alvo)) return { fase: 'pronta', url: alvo };
  // A result for another address is stale: its object URL is already released.
  return resultado?.alvo === alvo ? resultado.estado : { fase: 'carregando', url: null };
}

export interface PropsImagemProtegida {
  /** The app's HTTP client: base URL and bearer header. */
  api: Api;
  /** Server path ("/uploads/…") or absolute URL; empty or missing shows `reserva`. */
  caminho?: string | null;
  /** Text alternative of the picture. */
  alt: string;
  /** Class of the <img>. */
  className?: string;
  /** Style of the <img>. */
  style?: CSSProperties;
  /** Shown when there is no picture or it failed to load. */
  reserva?: ReactNode;
  /** Shown while loading (nothing unless given). */
  carregando?: ReactNode;
}

/** A picture behind the session's bearer, through the shared image cache. */
export function ImagemProtegida({ api, caminho, alt, className, style, reserva = null, carregando = null }: PropsImagemProtegida) {
  const estado = useImagemProtegida(api, caminho);
  const [quebrada, setQuebrada] = useState<string | null>(null);

  if (estado.fase === 'carregando') return <>{carregando}</>;
  if (estado.fase !== 'pronta' || quebrada === estado.url) return <>{reserva}</>;
  const url = estado.url;
  // Bytes that are not a picture fail here, after the fetch succeeded.
  return <img src={url} alt={alt} className={className} style={style} onError={() => setQuebrada(url)} />;
}

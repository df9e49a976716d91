/*
 * Supplies the parts the console's screens share: loading, error display, action buttons,
 * staff-only pictures, paging and number or date formats. A screen passes a load function to the
 * hook and gives the result to the frame, which draws an error with a retry button, a waiting text
 * or the data. Buttons take a function returning a promise and follow its outcome themselves, so
 * callers must let failures reject rather than catch them.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErroApi, imagemProtegida } from './api';

/**
 * Only ErroApi messages are written for users; other errors get a generic text.
 */
const mensagem = (e: unknown) => (e instanceof ErroApi ? e.message : 'Algo deu errado. Tente de novo.');

/** Loads once on open and on `recarregar`; only the newest load is shown. */
export function useCarga<T>(carregar: () => Promise<T>, deps: unknown[]) {
  const [estado, setEstado] = useState<{ dados?: T; erro?: string; carregando: boolean }>({ carregando: true });
  // Number of the newest load. It is a ref because changing it must not cause a render.
  const vez = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const f = useCallback(carregar, deps);
  const recarregar = useCallback(() => {
    // If load 1 is still running when load 2 starts, `vez` is 2; the answer to load 1 then
    // compares 1 with 2 and is dropped, whichever arrives first.
    const minha = ++vez.current;
    // Keeps the old data or error during a reload, so the list does not flicker and its rows stay
    // mounted.
    setEstado((s) => ({ ...s, carregando: true }));
    f().then(
      (dados) => minha === vez.current && setEstado({ dados, carregando: false }),
      (e: unknown) => minha === vez.current && setEstado({ erro: mensagem(e), carregando: false }),
    );
  }, [f]);
  // Runs on mount and again whenever `deps` change, since that yields a new `recarregar`. The
  // cleanup goes first and invalidates the load still in progress.
  useEffect(() => {
    recarregar();
    // A load that answers after the screen closed is dropped.
    const contador = vez;
    return () => {
      contador.current++;
    };
  }, [recarregar]);
  return { ...estado, recarregar };
}

export function Quadro<T>({
  carga,
  children,
}: {
  carga: { dados?: T; erro?: string; carregando: boolean; recarregar: () => void };
  children: (d: T) => ReactNode;
}) {
  // Checked before the data: a failed reload replaces the state without `dados`, so the error
  // takes the place of the content, and whatever was typed inside it is lost.
  if (carga.erro)
    return (
      <div className="erro">
        {carga.erro} <button onClick={carga.recarregar}>Tentar de novo</button>
      </div>
    );
  // Compares with undefined so that a load resolving to null, 0 or an empty string still counts as
  // loaded.
  if (carga.dados === undefined) return <div className="vazio">Carregando…</div>;
  return <>{children(carga.dados)}</>;
}

/** A button that runs an action once at a time and shows its refusal beside it. */
export function Acao({
  rotulo,
  fazer,
  perigo,
  desativado,
}: {
  rotulo: string;
  /**
   * Must return the promise of the whole action; the button stays disabled until it settles.
   */
  fazer: () => Promise<unknown>;
  perigo?: boolean;
  desativado?: boolean;
}) {
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  return (
    <span className="acao">
      <button
        className={perigo ? 'perigo' : 'primario'}
        disabled={ocupado || desativado}
        onClick={() => {
          setOcupado(true);
          // Removes the previous failure so an old message does not stand beside a new attempt.
          setErro(null);
          fazer().then(
            () => setOcupado(false),
            (e: unknown) => {
              setOcupado(false);
              setErro(mensagem(e));
            },
          );
        }}
      >
        {rotulo}
      </button>
      {erro && (
        <span className="erro-curto" role="alert">
          {erro}
        </span>
      )}
    </span>
  );
}

/** Refuse with a reason: the button waits until a reason is written. */
export function Recusa({ rotulo = 'Recusar', fazer }: { rotulo?: string; fazer: (motivo: string) => Promise<unknown> }) {
  // The text is trimmed both for the check and for the call, so `fazer` never receives a blank
  // reason.
  const [motivo, setMotivo] = useState('');
  return (
    <span className="recusa">
      <input
        aria-label="Motivo"
        placeholder="Motivo da recusa"
        value={motivo}
        maxLength={500}
        onChange={(e) => setMotivo(e.target.value)}
      />
      <Acao rotulo={rotulo} perigo desativado={!motivo.trim()} fazer={() => fazer(motivo.trim())} />
    </span>
  );
}

/**
 * Loads the picture with the staff token and shows it from an object URL, which this component
 * owns and must release. The full size opens in a new tab from the same URL.
 */
export function Imagem({ url, alt }: { url: string; alt: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [erro, setErro] = useState(false);
  useEffect(() => {
    // `vivo` and `criada` belong to one run of the effect. Between them they cover both orders: if
    // the picture arrives first, the cleanup revokes it; if the cleanup comes first, the late
    // answer revokes its own URL.
    let vivo = true;
    let criada: string | null = null;
    imagemProtegida(url).then(
      (u) => {
        criada = u;
        if (vivo) setSrc(u);
        else URL.revokeObjectURL(u);
      },
      () => vivo && setErro(true),
    );
    return () => {
      vivo = false;
      if (criada) URL.revokeObjectURL(criada);
    };
  }, [url]);
  if (erro) return <span className="erro-curto">Imagem indisponível</span>;
  return src ? (
    <a href={src} target="_blank" rel="noreferrer">
      <img className="miniatura" src={src} alt={alt} />
    </a>
  ) : (
    <span className="miniatura vazia" />
  );
}

export function Paginas({ pagina, total, ir }: { pagina: number; total: number; ir: (p: number) => void }) {
  // An empty result, with 0 pages, shows no pager either.
  if (total <= 1) return null;
  return (
    <div className="paginas">
      <button disabled={pagina <= 1} onClick={() => ir(pagina - 1)}>
        Anterior
      </button>
      <span>
        Página {pagina} de {total}
      </span>
      <button disabled={pagina >= total} onClick={() => ir(pagina + 1)}>
        Próxima
      </button>
    </div>
  );
}

/** The server's times are the platform's wall clock (no offset): shown as written. */
export const dataHora = (t: string | null) => (t ? t.replace('T', ' ').slice(0, 16) : '—');
/**
 * Takes reais as a decimal number, not cents: 1234.5 becomes 1.234,50 with the currency sign.
 */
export const reais = (v: number) => v.toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' });
export const kuvos = (n: number) => `${n.toLocaleString('pt-BR')} Kuvos`;

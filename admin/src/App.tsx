/*
 * Runs the staff console: a sign-in gate, then a menu of sections with the chosen screen beside
 * it. App holds the signed-in staff member; while that is null the login form shows, and a login,
 * a restored token, a logout or an expired session all act by setting or clearing it. Once inside,
 * the section is read from the address, and menu clicks push a new address so the browser's Back
 * button works. The menu's counts are polled and also refreshed when a queue screen reports a
 * finished action.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, entrar, ErroApi, quandoExpirar, sair, tokenSalvo, type Equipe } from './api';
import { TelaAuditoria } from './auditoria';
import { TelaFila, type NomeFila } from './filas';
import { TelaPlataforma } from './plataforma';
import { PAPEL, TelaUsuarios } from './usuarios';

interface Contagens {
  purchases: number;
  vipRequests: number;
  identities: number;
  payouts: number;
  posts: number;
  reports: number;
}

/**
 * The queue names come from the queue screen's own type, so a queue added there becomes a valid
 * section here, though it still needs an entry in SECOES to appear.
 */
type Secao = NomeFila | 'usuarios' | 'plataforma' | 'auditoria';

/**
 * Order matters: it is the menu order, and the first entry a role may see is its landing section.
 * `conta` names the field of Contagens shown as a badge; `soAdmin` hides the entry from
 * moderators.
 */
const SECOES: { secao: Secao; titulo: string; conta?: keyof Contagens; soAdmin?: boolean }[] = [
  { secao: 'compras', titulo: 'Comprovantes', conta: 'purchases', soAdmin: true },
  { secao: 'vip', titulo: 'Pedidos de VIP', conta: 'vipRequests', soAdmin: true },
  { secao: 'identidades', titulo: 'Identidades', conta: 'identities', soAdmin: true },
  { secao: 'saques', titulo: 'Saques', conta: 'payouts', soAdmin: true },
  { secao: 'publicacoes', titulo: 'Publicações', conta: 'posts' },
  { secao: 'denuncias', titulo: 'Denúncias', conta: 'reports' },
  { secao: 'usuarios', titulo: 'Usuários' },
  { secao: 'plataforma', titulo: 'Plataforma' },
  { secao: 'auditoria', titulo: 'Auditoria' },
];

const BASE = '/admin';
/**
 * Takes the section from the path: "/admin/vip/" loses the base, then its outer slashes, leaving
 * "vip". A bare "/admin" or an unknown name gives null, and the caller picks a default. The cast
 * is sound only because the name was just found in SECOES.
 */
const secaoDaUrl = (): Secao | null => {
  const nome = location.pathname.slice(BASE.length).replace(/^\/+|\/+$/g, '');
  return SECOES.some((s) => s.secao === nome) ? (nome as Secao) : null;
};

export function App() {
  const [eu, setEu] = useState<Equipe | null>(null);
  // Starts true only when a token is stored, so a returning user sees the loading text instead of
  // a flash of the login form.
  const [iniciando, setIniciando] = useState(!!tokenSalvo());

  useEffect(() => {
    // Registered before the request below, so a stored token refused with 401 already has its
    // handler.
    quandoExpirar(() => setEu(null));
    if (!tokenSalvo()) return;
    api.get<Equipe>('/admin/me').then(
      (e) => {
        setEu(e);
        setIniciando(false);
      },
      () => setIniciando(false),
    );
  }, []);

  if (iniciando) return <div className="vazio">Carregando…</div>;
  if (!eu) return <Entrar entrou={setEu} />;
  return <Console eu={eu} saiu={() => setEu(null)} />;
}

/**
 * Hands the staff record up through `entrou`; App then replaces this form, which is why success
 * never clears `ocupado`. Only a failure enables the button again.
 */
function Entrar({ entrou }: { entrou: (e: Equipe) => void }) {
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  return (
    <main className="entrada">
      <form
        className="cartao coluna"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          setOcupado(true);
          setErro(null);
          entrar(email.trim(), senha).then(entrou, (err: unknown) => {
            setOcupado(false);
            // An ErroApi carries text meant for the user, including the refusal of a non-staff
            // account; anything else gets a generic line.
            setErro(err instanceof ErroApi ? err.message : 'Não foi possível entrar.');
          });
        }}
      >
        <h1>Zavitra · Equipe</h1>
        <label>
          E-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          Senha
          <input type="password" autoComplete="current-password" value={senha} onChange={(e) => setSenha(e.target.value)} required />
        </label>
        {erro && (
          <p className="erro" role="alert">
            {erro}
          </p>
        )}
        <button className="primario" type="submit" disabled={ocupado}>
          Entrar
        </button>
      </form>
    </main>
  );
}

function Console({ eu, saiu }: { eu: Equipe; saiu: () => void }) {
  const visiveis = SECOES.filter((s) => !s.soAdmin || eu.role === 'admin');
  // Used both as the initial state and on Back or Forward, so the role check applies to typed
  // addresses too. A moderator opening "/admin/saques" finds it missing from `visiveis` and lands
  // on "publicacoes", the first entry without `soAdmin`.
  const inicial = () => {
    const daUrl = secaoDaUrl();
    return daUrl && visiveis.some((s) => s.secao === daUrl) ? daUrl : visiveis[0].secao;
  };
  const [secao, setSecao] = useState<Secao>(inicial);
  const [contagens, setContagens] = useState<Contagens | null>(null);

  // A failed poll is swallowed and the last counts stay on screen. A 401 still ends the session,
  // because the HTTP client handles that before it rejects. The empty dependency list keeps the
  // function stable, so the timer below is not restarted on each render.
  const contar = useCallback(() => {
    api.get<Contagens>('/admin/queues').then(setContagens, () => undefined);
  }, []);
  useEffect(() => {
    contar();
    const t = setInterval(contar, 30_000);
    // Back and Forward change the address without a click in the menu, so the section is read from
    // it again.
    const voltar = () => setSecao(inicial());
    addEventListener('popstate', voltar);
    return () => {
      clearInterval(t);
      removeEventListener('popstate', voltar);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contar]);

  // pushState does not fire popstate, so the section has to be set by hand as well as written to
  // the address.
  const ir = (s: Secao) => {
    history.pushState(null, '', `${BASE}/${s}`);
    setSecao(s);
    contar();
  };
  // `secao` is only ever set to a visible section, so the fallback mainly gives `find` a defined
  // result.
  const atual = visiveis.find((s) => s.secao === secao) ?? visiveis[0];

  return (
    <div className="console">
      <nav>
        <div className="marca">Zavitra · Equipe</div>
        {visiveis.map((s) => (
          <button
            key={s.secao}
            className={s.secao === atual.secao ? 'ativo' : ''}
            onClick={() => ir(s.secao)}
            aria-current={s.secao === atual.secao ? 'page' : undefined}
          >
            <span>{s.titulo}</span>
            {s.conta && contagens && <span className={contagens[s.conta] > 0 ? 'conta cheia' : 'conta'}>{contagens[s.conta]}</span>}
          </button>
        ))}
        <div className="eu">
          <div>{eu.nickname}</div>
          <div className="fraco">{PAPEL[eu.role]}</div>
          <button onClick={() => void sair().then(saiu)}>Sair</button>
        </div>
      </nav>
      <main>
        <h1>{atual.titulo}</h1>
        {atual.secao === 'usuarios' ? (
          <TelaUsuarios eu={eu} />
        ) : atual.secao === 'plataforma' ? (
          <TelaPlataforma eu={eu} />
        ) : atual.secao === 'auditoria' ? (
          <TelaAuditoria />
        ) : (
          <TelaFila nome={atual.secao} mudou={contar} />
        )}
      </main>
    </div>
  );
}

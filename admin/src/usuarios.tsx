/*
 * Lets staff search accounts, open one at a time and act on it. The submitted search and the page
 * number drive the list's load; opening a row mounts its details, whose actions reload the list
 * when they succeed. Role changes and the wallet are shown only to admins, and the wallet loads
 * and pages separately from the list.
 */
import { useState } from 'react';
import { api, type Equipe, type Pagina } from './api';
import { Acao, dataHora, kuvos, Paginas, Quadro, useCarga } from './ui';

interface Usuario {
  id: string;
  email: string;
  nickname: string;
  role: 'client' | 'model' | 'moderator' | 'admin';
  banned: boolean;
  createdAt: string;
}

/**
 * Also labels the signed-in person's role in the console's menu. The Record type makes a missing
 * role a compile error.
 */
export const PAPEL: Record<Usuario['role'], string> = {
  client: 'Cliente',
  model: 'Modelo',
  moderator: 'Moderação',
  admin: 'Administração',
};

/**
 * Labels for wallet entries; a type absent from this table is shown by its raw code.
 */
const MOVIMENTO: Record<string, string> = {
  purchase: 'Compra de Kuvos',
  call_charge: 'Chamada',
  call_earning: 'Ganho de chamada',
  gift_sent: 'Presente enviado',
  gift_earning: 'Ganho de presente',
  payout: 'Saque',
  commission: 'Comissão',
  refund: 'Devolução',
};

export function TelaUsuarios({ eu }: { eu: Equipe }) {
  // `busca` is the text being typed and `q` the one submitted. Only `q` feeds the load, so typing
  // sends no requests.
  const [busca, setBusca] = useState('');
  const [q, setQ] = useState('');
  const [pagina, setPagina] = useState(1);
  // Id of the one open row, or null. Clicking the open row closes it; clicking another moves the
  // details there.
  const [aberto, setAberto] = useState<string | null>(null);
  // Encoding keeps typed characters from altering the query: "a&b" is sent as "a%26b" instead of
  // starting a second parameter.
  const carga = useCarga(() => api.get<Pagina<Usuario>>(`/admin/users?q=${encodeURIComponent(q)}&page=${pagina}&pageSize=20`), [q, pagina]);
  return (
    <div className="usuarios">
      <form
        className="busca"
        onSubmit={(e) => {
          e.preventDefault();
          // A new search may have fewer pages than the current one, so it starts from the first.
          // React batches this with the next update, which gives one load rather than two.
          setPagina(1);
          setQ(busca.trim());
        }}
      >
        <input
          aria-label="Buscar"
          placeholder="E-mail ou apelido"
          value={busca}
          maxLength={200}
          onChange={(e) => setBusca(e.target.value)}
        />
        <button className="primario" type="submit">
          Buscar
        </button>
      </form>
      <Quadro carga={carga}>
        {(p) => (
          <>
            <p className="contagem">{p.total === 0 ? 'Ninguém encontrado.' : `${p.total} encontrado(s).`}</p>
            <ul className="fila">
              {p.items.map((u) => (
                <li key={u.id} className="cartao coluna">
                  <button className="linha" onClick={() => setAberto(aberto === u.id ? null : u.id)}>
                    <strong>{u.nickname}</strong> · {u.email} · {PAPEL[u.role]} {u.banned && <span className="selo perigo">banida</span>}
                  </button>
                  {aberto === u.id && <Detalhe u={u} eu={eu} mudou={carga.recarregar} />}
                </li>
              ))}
            </ul>
            <Paginas pagina={p.page} total={p.totalPages} ir={setPagina} />
          </>
        )}
      </Quadro>
    </div>
  );
}

/**
 * Exists only while its row is open, so closing the row discards the typed reason and the chosen
 * role. A list reload keeps it mounted, because the row is keyed by the account's id.
 */
function Detalhe({ u, eu, mudou }: { u: Usuario; eu: Equipe; mudou: () => void }) {
  // Seeded from the current role, and the button is disabled while the two match. After changing
  // "client" to "moderator", the reload brings `u.role` up to the chosen value and the button goes
  // inactive again. Accounts with role "model" get no selector, as it has no option for them.
  const [papel, setPapel] = useState(u.role);
  const [motivo, setMotivo] = useState('');
  return (
    <div className="detalhe">
      <div className="fraco">Conta criada em {dataHora(u.createdAt)}</div>
      <div className="acoes">
        <input
          aria-label="Motivo do banimento"
          placeholder="Motivo"
          value={motivo}
          maxLength={500}
          onChange={(e) => setMotivo(e.target.value)}
        />
        {u.banned ? (
          <Acao rotulo="Desbanir" fazer={() => api.post(`/admin/users/${u.id}/unban`, { reason: motivo.trim() || null }).then(mudou)} />
        ) : (
          <Acao rotulo="Banir" perigo fazer={() => api.post(`/admin/users/${u.id}/ban`, { reason: motivo.trim() || null }).then(mudou)} />
        )}
      </div>
      {eu.role === 'admin' && u.role !== 'model' && (
        <div className="acoes">
          <select aria-label="Papel" value={papel} onChange={(e) => setPapel(e.target.value as Usuario['role'])}>
            <option value="client">Cliente</option>
            <option value="moderator">Moderação</option>
            <option value="admin">Administração</option>
          </select>
          <Acao
            rotulo="Mudar papel"
            desativado={papel === u.role}
            fazer={() => api.post(`/admin/users/${u.id}/role`, { role: papel }).then(mudou)}
          />
        </div>
      )}
      {eu.role === 'admin' && <Carteira id={u.id} />}
    </div>
  );
}

/**
 * Shares its name with the component below; TypeScript keeps types and values apart, so
 * `api.get<Carteira>` means this shape and `<Carteira>` in markup means the component.
 */
interface Carteira {
  balance: number;
  /**
   * Only the statement is paged; the balance comes along with each page.
   */
  statement: Pagina<{ id: string; type: string; amount: number; balanceAfter: number; createdAt: string }>;
}

/**
 * Mounted with the details, so the wallet is requested only when an admin opens a row. Negative
 * amounts get their own style, and zero is styled as positive.
 */
function Carteira({ id }: { id: string }) {
  const [pagina, setPagina] = useState(1);
  // The page belongs to this statement alone and does not move the user list behind it.
  const carga = useCarga(() => api.get<Carteira>(`/admin/users/${id}/wallet?page=${pagina}&pageSize=10`), [id, pagina]);
  return (
    <Quadro carga={carga}>
      {(c) => (
        <div className="carteira">
          <div>
            Saldo: <strong data-saldo>{kuvos(c.balance)}</strong>
          </div>
          <table>
            <tbody>
              {c.statement.items.map((m) => (
                <tr key={m.id}>
                  <td>{dataHora(m.createdAt)}</td>
                  <td>{MOVIMENTO[m.type] ?? m.type}</td>
                  <td className={m.amount < 0 ? 'negativo' : 'positivo'}>{m.amount.toLocaleString('pt-BR')}</td>
                  <td className="fraco">saldo {m.balanceAfter.toLocaleString('pt-BR')}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <Paginas pagina={c.statement.page} total={c.statement.totalPages} ir={setPagina} />
        </div>
      )}
    </Quadro>
  );
}

/*
 * Shows the audit log as a read-only table, 50 records to a page. Changing the page number
 * triggers a new load through the shared loading hook, and the frame around the table handles
 * waiting and errors.
 */
import { useState } from 'react';
import { api, type Pagina } from './api';
import { dataHora, Paginas, Quadro, useCarga } from './ui';

interface Registro {
  id: string;
  /**
   * Null when the record has no actor to show; the table prints a dash.
   */
  actor: { nickname: string; email: string } | null;
  action: string;
  targetType: string;
  targetId: string;
  reason: string | null;
  createdAt: string;
}

export function TelaAuditoria() {
  const [pagina, setPagina] = useState(1);
  // `pagina` has to be in the dependency list, since the hook reloads only when a listed value
  // changes.
  const carga = useCarga(() => api.get<Pagina<Registro>>(`/admin/audit?page=${pagina}&pageSize=50`), [pagina]);
  return (
    <Quadro carga={carga}>
      {(p) => (
        <>
          <table className="auditoria">
            <thead>
              <tr>
                <th>Quando</th>
                <th>Quem</th>
                <th>Ação</th>
                <th>Alvo</th>
                <th>Motivo</th>
              </tr>
            </thead>
            <tbody>
              {p.items.map((r) => (
                <tr key={r.id}>
                  <td>{dataHora(r.createdAt)}</td>
                  <td>{r.actor ? r.actor.nickname : '—'}</td>
                  <td>
                    <code>{r.action}</code>
                  </td>
                  <td>
                    {r.targetType} <code className="fraco">{r.targetId}</code>
                  </td>
                  <td>{r.reason ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <Paginas pagina={p.page} total={p.totalPages} ir={setPagina} />
        </>
      )}
    </Quadro>
  );
}

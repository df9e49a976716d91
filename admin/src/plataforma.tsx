/*
 * Shows the platform settings and lets an admin change them. The outer component loads the current
 * values and the form edits a copy of them, saved with a single patch. Moderators see the same
 * form with its fields disabled and no save button.
 */
import { useState } from 'react';
import { api, type Equipe } from './api';
import { Acao, Quadro, useCarga } from './ui';

interface Status {
  monetizationEnabled: boolean;
  notice: string;
}

export function TelaPlataforma({ eu }: { eu: Equipe }) {
  const carga = useCarga(() => api.get<Status>('/admin/settings'), []);
  return <Quadro carga={carga}>{(s) => <Formulario atual={s} podeMudar={eu.role === 'admin'} salvo={carga.recarregar} />}</Quadro>;
}

function Formulario({ atual, podeMudar, salvo }: { atual: Status; podeMudar: boolean; salvo: () => void }) {
  // The loaded values only seed the fields on mount. The reload after a save keeps the form
  // mounted, so the fields keep what was typed and the success message stays.
  const [ligada, setLigada] = useState(atual.monetizationEnabled);
  const [aviso, setAviso] = useState(atual.notice);
  const [ok, setOk] = useState(false);
  return (
    <div className="plataforma">
      <label className="opcao">
        <input type="checkbox" checked={ligada} disabled={!podeMudar} onChange={(e) => setLigada(e.target.checked)} />
        Monetização ligada (compras, VIP, presentes, chamadas pagas e saques)
      </label>
      <label>
        Aviso aos usuários
        <textarea value={aviso} maxLength={500} rows={3} disabled={!podeMudar} onChange={(e) => setAviso(e.target.value)} />
      </label>
      {podeMudar ? (
        <Acao
          rotulo="Salvar"
          fazer={async () => {
            // Clears an earlier success first. If the patch rejects, the two lines after it are
            // skipped and Acao shows the error, so success and failure never appear together.
            setOk(false);
            await api.patch('/admin/settings', { monetizationEnabled: ligada, notice: aviso });
            setOk(true);
            salvo();
          }}
        />
      ) : (
        <p className="fraco">Só a administração muda estas configurações.</p>
      )}
      {ok && <p className="sucesso">Configurações salvas. O app já mostra o novo estado.</p>}
    </div>
  );
}

/*
 * Draws the moderation queues. A generic list loads one page and leaves each item's look and
 * buttons to a function supplied by the queue, so paging, reloading and the empty message exist
 * once. Each button posts to the server and, only if that succeeds, calls a callback that reloads
 * the list and tells the console to refresh its counts. Failures stay beside the button that
 * caused them. Components with state of their own are used where an item needs to remember
 * something, such as a typed reason.
 */
import { useState, type ReactNode } from 'react';
import { api, type Pagina } from './api';
import { Acao, dataHora, Imagem, kuvos, Paginas, Quadro, reais, Recusa, useCarga } from './ui';

/**
 * Null is allowed wherever a person appears in a queue; `quem` then prints a dash.
 */
type Pessoa = { id: string; nickname: string; email: string } | null;
const quem = (p: Pessoa) => (p ? `${p.nickname} · ${p.email}` : '—');

export type NomeFila = 'compras' | 'vip' | 'identidades' | 'saques' | 'publicacoes' | 'denuncias';

/**
 * The least a queue item must have: the id serves as React key and as `data-id`.
 */
interface Item {
  id: string;
}

/** A queue, oldest first: each item with its actions; after an action the queue and the counts reload. */
function Fila<T extends Item>({
  url,
  vazio,
  mudou,
  item,
}: {
  url: string;
  vazio: string;
  mudou: () => void;
  /**
   * Called while rendering, once per item, so it must not use hooks itself: their number would
   * change with the length of the list. `feito` is to be called after an action has succeeded.
   */
  item: (i: T, feito: () => void) => ReactNode;
}) {
  const [pagina, setPagina] = useState(1);
  // `url` is the bare path of the queue, since the query string is appended here.
  const carga = useCarga(() => api.get<Pagina<T>>(`${url}?page=${pagina}&pageSize=20`), [url, pagina]);
  // Reloads the current page, not the first. The old items stay visible until the answer arrives,
  // and since rows are keyed by id, those that remain keep what was typed in them.
  const feito = () => {
    carga.recarregar();
    mudou();
  };
  return (
    <Quadro carga={carga}>
      {(p) => (
        <>
          <p className="contagem">{p.total === 0 ? vazio : `${p.total} na fila, os mais antigos primeiro.`}</p>
          <ul className="fila">
            {p.items.map((i) => (
              <li key={i.id} className="cartao" data-id={i.id}>
                {item(i, feito)}
              </li>
            ))}
          </ul>
          <Paginas pagina={p.page} total={p.totalPages} ir={setPagina} />
        </>
      )}
    </Quadro>
  );
}

interface Compra extends Item {
  user: Pessoa;
  packageId: string;
  kuvosAmount: number;
  /**
   * In reais, not cents: `reais` formats the number as it is, so 19.9 reads as 19,90.
   */
  priceBRL: number;
  paymentMethod: 'pix' | 'card';
  proofUrl: string;
  createdAt: string;
}
interface PedidoVip extends Item {
  user: Pessoa;
  planName: string;
  days: number;
  priceBRL: number;
  proofUrl: string;
  createdAt: string;
}
interface Identidade extends Item {
  user: Pessoa;
  documentType: 'rg' | 'cnh' | 'passport';
  documentNumber: string;
  documentUrl: string;
  /**
   * Null when no selfie was sent; the screen then shows a labelled placeholder so that its absence
   * is noticed.
   */
  selfieUrl: string | null;
  submittedAt: string;
}
interface Saque extends Item {
  performer: Pessoa;
  kuvosAmount: number;
  /**
   * An estimate, which is why the screen writes "cerca de" before it.
   */
  brlAmountEstimated: number;
  /**
   * Two stages share one queue: a pending payout offers approval, an approved one offers marking
   * as paid. Refusal is offered in both.
   */
  status: 'pending' | 'approved';
  pixKeyType: string;
  pixKey: string;
  requestedAt: string;
}
interface Publicacao extends Item {
  author: Pessoa;
  body: string;
  imageUrl: string | null;
  createdAt: string;
}
interface Denuncia extends Item {
  reporter: Pessoa;
  reported: Pessoa;
  reason: string;
  description: string | null;
  createdAt: string;
}

/**
 * Keyed by the closed set of document types, so a type added to Identidade without a label here
 * fails to compile where it is looked up.
 */
const DOCUMENTO = { rg: 'RG', cnh: 'CNH', passport: 'Passaporte' };
/**
 * Typed by plain string, unlike DOCUMENTO, so an unknown reason is possible; the screen then
 * prints the raw code.
 */
const MOTIVO_DENUNCIA: Record<string, string> = {
  nudity: 'Nudez',
  harassment: 'Assédio',
  minor_suspected: 'Suspeita de menor de idade',
  spam: 'Spam',
  other: 'Outro',
};

/**
 * Shows the key as the queue delivered it until someone asks for the complete one, which comes
 * from a separate request for that payout. The answer lives only in this component's state, so
 * leaving the queue or the page drops it.
 */
function ChavePix({ saque }: { saque: Saque }) {
  // Null means not requested yet. If the request fails it stays null and Acao shows the error
  // beside the button.
  const [chave, setChave] = useState<string | null>(null);
  return chave ? (
    <code className="chave">{chave}</code>
  ) : (
    <>
      <code>{saque.pixKey}</code>{' '}
      <Acao
        rotulo="Ver chave completa"
        fazer={async () => setChave((await api.get<{ pixKey: string }>(`/admin/payouts/${saque.id}/pix-key`)).pixKey)}
      />
    </>
  );
}

/**
 * Picks endpoint, texts and item layout for one queue. The `key` on each Fila matters: every case
 * renders the same component in the same place, so without it React would keep the state when the
 * queue changes. Page 3 of one queue would carry over to the next, and the old items would be
 * drawn by the new queue's layout until its load finished.
 */
export function TelaFila({ nome, mudou }: { nome: NomeFila; mudou: () => void }) {
  switch (nome) {
    // The pattern the queues with a refusal field share: approval posts no data, refusal sends the
    // trimmed reason, and `feito` is chained with `then`, so a rejected request skips the reload
    // and reaches the button as an error.
    case 'compras':
      return (
        <Fila<Compra>
          key={nome}
          url="/admin/purchases"
          vazio="Nenhum comprovante esperando."
          mudou={mudou}
          item={(c, feito) => (
            <>
              <Imagem url={c.proofUrl} alt="Comprovante" />
              <div className="dados">
                <strong>{kuvos(c.kuvosAmount)}</strong> · {reais(c.priceBRL)} · {c.paymentMethod === 'pix' ? 'Pix' : 'Cartão'}
                <div>{quem(c.user)}</div>
                <div className="fraco">
                  Pacote {c.packageId} · enviado em {dataHora(c.createdAt)}
                </div>
              </div>
              <div className="acoes">
                <Acao rotulo="Aprovar" fazer={() => api.post(`/admin/purchases/${c.id}/approve`).then(feito)} />
                <Recusa fazer={(reason) => api.post(`/admin/purchases/${c.id}/reject`, { reason }).then(feito)} />
              </div>
            </>
          )}
        />
      );
    case 'vip':
      return (
        <Fila<PedidoVip>
          key={nome}
          url="/admin/vip-requests"
          vazio="Nenhum pedido de VIP esperando."
          mudou={mudou}
          item={(v, feito) => (
            <>
              <Imagem url={v.proofUrl} alt="Comprovante" />
              <div className="dados">
                <strong>{v.planName}</strong> · {v.days} dias · {reais(v.priceBRL)}
                <div>{quem(v.user)}</div>
                <div className="fraco">Enviado em {dataHora(v.createdAt)}</div>
              </div>
              <div className="acoes">
                <Acao rotulo="Aprovar" fazer={() => api.post(`/admin/vip-requests/${v.id}/approve`).then(feito)} />
                <Recusa fazer={(reason) => api.post(`/admin/vip-requests/${v.id}/reject`, { reason }).then(feito)} />
              </div>
            </>
          )}
        />
      );
    case 'identidades':
      return (
        <Fila<Identidade>
          key={nome}
          url="/admin/identities"
          vazio="Nenhuma identidade esperando."
          mudou={mudou}
          item={(k, feito) => (
            <>
              <Imagem url={k.documentUrl} alt="Documento" />
              {k.selfieUrl ? <Imagem url={k.selfieUrl} alt="Selfie" /> : <span className="miniatura vazia">sem selfie</span>}
              <div className="dados">
                <strong>{DOCUMENTO[k.documentType]}</strong> <code>{k.documentNumber}</code>
                <div>{quem(k.user)}</div>
                <div className="fraco">Enviado em {dataHora(k.submittedAt)}</div>
              </div>
              <div className="acoes">
                <Acao rotulo="Verificar" fazer={() => api.post(`/admin/identities/${k.id}/verify`).then(feito)} />
                <Recusa fazer={(reason) => api.post(`/admin/identities/${k.id}/reject`, { reason }).then(feito)} />
              </div>
            </>
          )}
        />
      );
    // The button depends on the status in the loaded item, not on what was clicked, so the next
    // step appears only once a reload brings the payout back as approved.
    case 'saques':
      return (
        <Fila<Saque>
          key={nome}
          url="/admin/payouts"
          vazio="Nenhum saque esperando."
          mudou={mudou}
          item={(s, feito) => (
            <>
              <div className="dados">
                <strong>{kuvos(s.kuvosAmount)}</strong> · cerca de {reais(s.brlAmountEstimated)} ·{' '}
                {s.status === 'pending' ? 'aguardando aprovação' : 'aprovado, a pagar'}
                <div>{quem(s.performer)}</div>
                <div>
                  Pix ({s.pixKeyType}): <ChavePix saque={s} />
                </div>
                <div className="fraco">Pedido em {dataHora(s.requestedAt)}</div>
              </div>
              <div className="acoes">
                {s.status === 'pending' ? (
                  <Acao rotulo="Aprovar" fazer={() => api.post(`/admin/payouts/${s.id}/approve`).then(feito)} />
                ) : (
                  <Acao rotulo="Marcar como pago" fazer={() => api.post(`/admin/payouts/${s.id}/paid`).then(feito)} />
                )}
                <Recusa fazer={(reason) => api.post(`/admin/payouts/${s.id}/reject`, { reason }).then(feito)} />
              </div>
            </>
          )}
        />
      );
    // The picture is optional here and nothing takes its place, since a post may be text only.
    case 'publicacoes':
      return (
        <Fila<Publicacao>
          key={nome}
          url="/admin/posts"
          vazio="Nenhuma publicação esperando."
          mudou={mudou}
          item={(p, feito) => (
            <>
              {p.imageUrl && <Imagem url={p.imageUrl} alt="Foto da publicação" />}
              <div className="dados">
                <p className="texto">{p.body}</p>
                <div>{quem(p.author)}</div>
                <div className="fraco">Publicada em {dataHora(p.createdAt)}</div>
              </div>
              <div className="acoes">
                <Acao rotulo="Aprovar" fazer={() => api.post(`/admin/posts/${p.id}/approve`).then(feito)} />
                <Recusa fazer={(reason) => api.post(`/admin/posts/${p.id}/reject`, { reason }).then(feito)} />
              </div>
            </>
          )}
        />
      );
    // Delegates to a component because the three decisions share one reason field, and that state
    // cannot live in the item function.
    case 'denuncias':
      return (
        <Fila<Denuncia>
          key={nome}
          url="/admin/reports"
          vazio="Nenhuma denúncia esperando."
          mudou={mudou}
          item={(d, feito) => <DecisaoDenuncia d={d} feito={feito} />}
        />
      );
  }
}

/**
 * One reason serves all three decisions. Archiving works without it, while warning and banning
 * stay disabled until it holds more than spaces.
 */
function DecisaoDenuncia({ d, feito }: { d: Denuncia; feito: () => void }) {
  const [motivo, setMotivo] = useState('');
  // A reason of only spaces trims to an empty string and is sent as null, so "  " and an untouched
  // field are the same to the server.
  const decidir = (decision: 'dismiss' | 'warn' | 'ban') =>
    api.post(`/admin/reports/${d.id}/decide`, { decision, reason: motivo.trim() || null }).then(feito);
  return (
    <>
      <div className="dados">
        <strong>{MOTIVO_DENUNCIA[d.reason] ?? d.reason}</strong>
        {d.description && <p className="texto">{d.description}</p>}
        <div>Denunciada: {quem(d.reported)}</div>
        <div className="fraco">
          Por {quem(d.reporter)} em {dataHora(d.createdAt)}
        </div>
      </div>
      <div className="acoes">
        <input
          aria-label="Motivo"
          placeholder="Motivo (obrigatório para advertir ou banir)"
          value={motivo}
          maxLength={500}
          onChange={(e) => setMotivo(e.target.value)}
        />
        <Acao rotulo="Arquivar" fazer={() => decidir('dismiss')} />
        <Acao rotulo="Advertir" desativado={!motivo.trim()} fazer={() => decidir('warn')} />
        <Acao rotulo="Banir" perigo desativado={!motivo.trim()} fazer={() => decidir('ban')} />
      </div>
    </>
  );
}

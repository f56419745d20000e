// What is sent to the back-end for one completed count session, and what its receipt says.
import { parseJson, toJson } from '@/api/json';
import type { CountItem, CountSession } from '@/db';

export const ENVIAR_CONTAGEM_PATH = '/api/B002/EnviarContagem';

export const MSG_BAD_RECEIPT = 'Resposta do servidor inválida: o recibo da contagem não veio como esperado.';

/** A time in ms as ISO 8601 text in UTC. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The body of the send, members in the order the back-end documents them. */
export function uploadBody(session: CountSession, items: readonly CountItem[]): Record<string, unknown> {
  return {
    idContagem: session.id,
    modeloOperacao: session.operationMode,
    iniciadaEm: isoTime(session.startedAt),
    finalizadaEm: session.completedAt === null ? null : isoTime(session.completedAt),
    deposito: session.depositoId,
    itens: items.map((item) => ({
      idItem: item.id,
      sequencia: item.sequence,
      // A bigint: written as bare digits, every one of them.
      codigoProduto: item.productCode,
      codigoLido: item.rawCode,
      tipoRegistro: item.recordType,
      endereco: item.addressCode === null ? null : { codigo: item.addressCode, tipo: item.addressKind },
      quantidade: item.recordType === 'ADDRESS_REGISTRATION' ? null : item.quantity,
      lote: item.lot,
      validade: item.expirationDate,
      lidoEm: isoTime(item.scannedAt),
    })),
  };
}

/** The body as JSON text: what the first attempt freezes and every retry sends again. */
export function uploadBodyJson(session: CountSession, items: readonly CountItem[]): string {
  return toJson(uploadBody(session, items));
}

/** A place the receipt says another count counted too, as the server wrote it. */
export interface UploadConflict {
  endereco: unknown;
  codigoProduto: unknown;
  lote: unknown;
  /** The other count: its id, who sent it, its protocol number, what it counted there. */
  idContagem: unknown;
  usuario: unknown;
  protocolo: unknown;
  quantidade: unknown;
}

/** The server's receipt of a count. */
export interface UploadReceipt {
  protocolo: string;
  recebidaEm: string | null;
  itens: number | null;
  /** The server had this count already (a repeat of an attempt whose answer was lost). */
  duplicada: boolean;
  conflitos: UploadConflict[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a 200 answer; without a protocol number it is no receipt. */
export function readReceipt(value: unknown): UploadReceipt {
  if (!isObject(value)) throw new Error(MSG_BAD_RECEIPT);
  const protocolo = value.protocolo;
  if ((typeof protocolo !== 'string' || protocolo === '') && typeof protocolo !== 'number' && typeof protocolo !== 'bigint') {
    throw new Error(MSG_BAD_RECEIPT);
  }
  const conflitos = Array.isArray(value.conflitos) ? value.conflitos.filter(isObject) : [];
  return {
    protocolo: String(protocolo),
    recebidaEm: typeof value.recebidaEm === 'string' ? value.recebidaEm : null,
    itens: typeof value.itens === 'number' ? value.itens : null,
    duplicada: value.duplicada === true,
    conflitos: conflitos.map((c) => ({
      endereco: c.endereco,
      codigoProduto: c.codigoProduto,
      lote: c.lote,
      idContagem: c.idContagem,
      usuario: c.usuario,
      protocolo: c.protocolo,
      quantidade: c.quantidade,
    })),
  };
}

/** The receipt kept on a sent session (its protocol, whether it was a repeat, the conflicts). */
export function receiptOf(upload: { answerJson: string | null }): UploadReceipt | null {
  if (upload.answerJson === null) return null;
  try {
    return readReceipt(parseJson(upload.answerJson));
  } catch {
    return null;
  }
}

// Which check a code read on the list names: the DANFE's access key (its check digit verified), an
// order number (PED-…) or a volume label of an expedição. Pure: the checks to look among are given.
import type { PickingOrder } from '@/picking/types';
import { looksLikeAccessKey, readAccessKey } from './accessKey';

export const ORDER_PREFIX = 'PED-';

export const msgNoCheckForCode = (code: string) => `Nenhuma conferência encontrada para o código ${code}.`;

/** What the lookup needs of a check, stored here or listed by the server. */
export interface CheckCodes {
  idConferencia: string;
  pedidos: readonly PickingOrder[];
  chaveAcesso: string | null;
  volumes: readonly string[];
}

export type CodeLookup =
  | { kind: 'FOUND'; idConferencia: string }
  /** The code is an access key whose digits are wrong. */
  | { kind: 'INVALID'; message: string }
  /** The code names no check among those given. */
  | { kind: 'NOT_FOUND'; message: string };

/** The check `code` names among `checks` (the first that matches, in their order). */
export function findCheckByCode(code: string, checks: readonly CheckCodes[]): CodeLookup {
  const read = code.trim();
  let found: CheckCodes | undefined;
  if (looksLikeAccessKey(read)) {
    const key = readAccessKey(read);
    if (key.kind === 'INVALID') return { kind: 'INVALID', message: key.message };
    found = checks.find((check) => check.chaveAcesso === key.parts.key);
  } else if (read.toUpperCase().startsWith(ORDER_PREFIX)) {
    found = checks.find((check) => check.pedidos.some((order) => order.numero.toUpperCase() === read.toUpperCase()));
  } else {
    found = checks.find((check) => check.volumes.includes(read));
  }
  return found ? { kind: 'FOUND', idConferencia: found.idConferencia } : { kind: 'NOT_FOUND', message: msgNoCheckForCode(read) };
}

// What every back office page of the sample back-end shares (/separacoes, /conferencias): the
// HTML frame and the texts its tables and sections share, and the gate of HTTP Basic credentials
// that only supervisors pass.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml } from './countsPage.ts';
import { RequestError } from './requestError.ts';

export interface BackOfficeGate {
  /** The user of valid Basic credentials, or null. */
  basicUser(req: IncomingMessage): string | null;
  seesBackOffice(username: string): boolean;
  forbiddenPage(username: string): string;
  send(req: IncomingMessage, res: ServerResponse, status: number, body: string, contentType: string): void;
}

/** Refuses a method the page does not take (405 with Allow). */
export function allowMethods(req: IncomingMessage, res: ServerResponse, methods: readonly string[]): void {
  if (methods.includes(req.method ?? '')) return;
  res.setHeader('Allow', methods.join(', '));
  throw new RequestError(405, 'Método não permitido.');
}

/**
 * The supervisor asking, or null once the request has been answered: 401 with the realm's
 * challenge and `askText` without valid credentials, 403 with the forbidden page for another user.
 */
export function supervisorOf(gate: BackOfficeGate, req: IncomingMessage, res: ServerResponse, realm: string, askText: string): string | null {
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  const username = gate.basicUser(req);
  if (username === null) {
    res.setHeader('WWW-Authenticate', `Basic realm="${realm}", charset="UTF-8"`);
    gate.send(req, res, 401, askText, 'text/plain; charset=utf-8');
    return null;
  }
  if (!gate.seesBackOffice(username)) {
    gate.send(req, res, 403, gate.forbiddenPage(username), 'text/html; charset=utf-8');
    return null;
  }
  return username;
}

/** A whole page: `title` (plain text) as its title and heading above `body` (HTML). */
export function pageFrame(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; margin: 0.5rem 0; }
th, td { border: 1px solid #999; padding: 0.2rem 0.5rem; text-align: left; }
${style}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/** One cell of a table: the value's text, empty for null. */
export const tableCell = (value: string | number | bigint | null) => `<td>${escapeHtml(value === null ? '' : String(value))}</td>`;

/** Who holds a task and until when ("ana até 13:05"), or "ninguém"; `clock` writes the time. */
export function holderText(holder: { usuario: string; expiraEm: string } | null, clock: (iso: string) => string): string {
  return holder === null ? 'ninguém' : `${holder.usuario} até ${clock(holder.expiraEm)}`;
}

/** The orders of a task: "PED-5002 (Farmácia Popular do Centro), PED-5003 (Drogaria Vida & Saúde)". */
export function ordersText(orders: readonly { numero: string; cliente: { nome: string } }[]): string {
  return orders.map((order) => `${order.numero} (${order.cliente.nome})`).join(', ');
}

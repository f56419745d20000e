// The HTTP contract (docs/api/openapi.yaml) for tests: the document as data, its operations, and
// what is wrong with a request or an answer against it. JSON bodies are read with the app's own
// exact reader, so integers beyond 2^53 are checked as the app sees them.
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

import { JSON_SCHEMA, safeLoad } from 'js-yaml';

import { parseJson } from '@/api/json';
import { resolveRef, schemaProblems } from './jsonSchema';

export const CONTRACT_FILE = join(__dirname, '..', 'docs', 'api', 'openapi.yaml');

export type Node = Record<string, unknown>;

export const HTTP_METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'] as const;

export function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The document, read with YAML's JSON schema (no dates, no YAML 1.1 booleans). */
export function loadContract(file = CONTRACT_FILE): Node {
  const doc = safeLoad(readFileSync(file, 'utf8'), { filename: file, schema: JSON_SCHEMA });
  if (!isNode(doc)) throw new Error(`${file} is not a YAML mapping`);
  return doc;
}

/** The node itself, or what its `$ref` points at (followed until it is no reference). */
export function deref(doc: Node, node: unknown): Node {
  let current = node;
  for (let hops = 0; isNode(current) && typeof current.$ref === 'string'; hops++) {
    if (hops > 20) throw new Error('references go round in a circle');
    current = resolveRef(doc, current.$ref);
  }
  if (!isNode(current)) throw new Error(`not an object: ${JSON.stringify(node)}`);
  return current;
}

export interface Operation {
  path: string;
  method: string;
  operation: Node;
}

export function operations(doc: Node): Operation[] {
  const paths = isNode(doc.paths) ? doc.paths : {};
  const found: Operation[] = [];
  for (const [path, item] of Object.entries(paths)) {
    if (!isNode(item)) continue;
    for (const method of HTTP_METHODS) if (isNode(item[method])) found.push({ path, method, operation: item[method] });
  }
  return found;
}

export function operationAt(doc: Node, path: string, method: string): Node {
  const found = operations(doc).find((entry) => entry.path === path && entry.method === method.toLowerCase());
  if (!found) throw new Error(`the contract has no ${method.toUpperCase()} ${path}`);
  return found.operation;
}

/** "application/json; charset=utf-8" → "application/json". */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** What is wrong with a body of this media type against a content map of the contract. */
function bodyProblems(doc: Node, content: unknown, contentType: string | undefined, text: string): string[] {
  if (!isNode(content)) return text === '' ? [] : ['a body came where the contract documents none'];
  const type = mediaType(contentType);
  const media = content[type];
  if (!isNode(media)) return [`the media type "${type}" is not documented (${Object.keys(content).join(', ')})`];
  let value: unknown = text;
  if (type === 'application/json') {
    try {
      value = parseJson(text);
    } catch (error) {
      return [`the body is no JSON: ${error instanceof Error ? error.message : String(error)}`];
    }
  }
  return media.schema === undefined ? [] : schemaProblems(value, media.schema, doc);
}

export interface RealAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * What is wrong with a real answer to `method path` (the contract's path, templates and all): an
 * undocumented status, a required header missing or wrong, an undocumented media type, a body
 * that does not fit its schema. Empty when it conforms.
 */
export function answerProblems(doc: Node, path: string, method: string, answer: RealAnswer): string[] {
  const responses = operationAt(doc, path, method).responses;
  const documented = isNode(responses) ? (responses[String(answer.status)] ?? responses.default) : undefined;
  if (documented === undefined) return [`the status ${answer.status} is not documented`];
  const response = deref(doc, documented);
  const problems: string[] = [];
  for (const [name, header] of Object.entries(isNode(response.headers) ? response.headers : {})) {
    const declared = deref(doc, header);
    const value = answer.headers[name.toLowerCase()];
    if (value === undefined) {
      if (declared.required === true) problems.push(`the header ${name} is missing`);
      continue;
    }
    if (declared.schema !== undefined) {
      problems.push(...schemaProblems(String(value), declared.schema, doc).map((problem) => `${name} ${problem}`));
    }
  }
  const contentType = answer.headers['content-type'];
  problems.push(...bodyProblems(doc, response.content, typeof contentType === 'string' ? contentType : undefined, answer.text));
  return problems;
}

/** What is wrong with a request's query and body against the operation. */
export function requestProblems(doc: Node, path: string, method: string, request: { query?: string; contentType?: string; body: string }): string[] {
  const operation = operationAt(doc, path, method);
  const problems: string[] = [];
  const parameters = (Array.isArray(operation.parameters) ? operation.parameters : []).map((parameter) => deref(doc, parameter));
  for (const [name, text] of new URLSearchParams(request.query ?? '')) {
    const parameter = parameters.find((entry) => entry.in === 'query' && entry.name === name);
    if (!parameter) {
      problems.push(`the query parameter ${name} is not documented`);
      continue;
    }
    const schema = isNode(parameter.schema) ? deref(doc, parameter.schema) : {};
    // A query value is text; the integer parameters are read as their digits.
    const value = schema.type === 'integer' && /^\d+$/.test(text) ? BigInt(text) : text;
    problems.push(...schemaProblems(value, parameter.schema, doc).map((problem) => `${name} ${problem}`));
  }
  const body = isNode(operation.requestBody) ? deref(doc, operation.requestBody) : null;
  problems.push(...bodyProblems(doc, body?.content, request.contentType ?? 'application/json', request.body));
  return problems;
}

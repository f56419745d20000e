// The part of js-yaml 3 the tests use (the package ships no types of its own).
declare module 'js-yaml' {
  export const JSON_SCHEMA: object;
  export function safeLoad(text: string, options?: { filename?: string; schema?: object; json?: boolean }): unknown;
}

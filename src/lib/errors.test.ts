/*
 * Checks how the parts of an alert are read from whatever was thrown: errors, plain objects,
 * strings and null. The readers look at fields rather than at the class, so the tables build their
 * failures with Object.assign or as bare objects. A field of the wrong type or an empty text
 * counts as absent in most readers, and the cases show where that makes one field give way to
 * another.
 */
import { BODY_TEXT_CHARS, errorBodyText, errorMessageText, errorOwnMessage, errorSecondLine, titleWithStatus } from './errors';

/**
 * Four characters longer than the limit, so a cut at 300 drops exactly "tail" and an uncut text
 * still ends with it.
 */
const LONG = `${'x'.repeat(BODY_TEXT_CHARS)}tail`;

describe('error parts', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a text detail comes before the code',
      Object.assign(new Error('Falhou'), { detail: 'socket hang up at 127.0.0.1', code: 'ECONNRESET' }),
      'socket hang up at 127.0.0.1',
    ],
    ['without a detail, the code', Object.assign(new Error('Falhou'), { code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    ['an empty detail gives way to the code', Object.assign(new Error('Falhou'), { detail: '', code: 'ETIMEDOUT' }), 'ETIMEDOUT'],
    ['a detail that is no text is left out', Object.assign(new Error('Falhou'), { detail: { stack: 1 } }), null],
    ['a numeric code is left out', Object.assign(new Error('Falhou'), { code: 20 }), null],
    ['a plain object with a detail', { message: 'x', detail: 'pilha' }, 'pilha'],
    ['something thrown that is no object', 'quebrou', null],
  ])('second line: %s', (_case, error, expected) => {
    // The empty detail reaches the code because it is first turned into null; the ?? operator
    // alone would keep an empty string.
    expect(errorSecondLine(error)).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['a short text, whole', { message: 'Página inválida' }, 'Página inválida'],
    ['a long text, cut', { message: LONG }, LONG.slice(0, BODY_TEXT_CHARS)],
    ['an empty text', { message: '' }, null],
    ['no text', { message: 42 }, null],
  ])('a body member: %s', (_case, body, expected) => {
    const error = Object.assign(new Error('Erro HTTP 500'), { status: 500, url: 'http://127.0.0.1:1/api/x', body });
    expect(errorBodyText(error, 'message')).toBe(expected);
  });

  it("leaves the failure's own message uncut", () => {
    // The cut applies to texts from an answer body, not to the failure's own message.
    expect(errorMessageText(new Error(LONG))).toBe(LONG);
  });

  it.each<[string, unknown, string | null, string | null]>([
    ['an error', new Error('sem disco'), 'sem disco', 'sem disco'],
    ['an error without a message', new Error(''), '', null],
    ['an object from another realm', { message: 'SQLITE_BUSY' }, 'SQLITE_BUSY', 'SQLITE_BUSY'],
    ['a message that is no text', { message: 3 }, null, null],
    ['null', null, null, null],
    ['a text', 'quebrou', null, null],
  ])('own message of %s', (_case, error, own, nonEmpty) => {
    expect(errorOwnMessage(error)).toBe(own);
    // The two readers differ for an empty message alone: errorOwnMessage keeps it,
    // errorMessageText gives null.
    expect(errorMessageText(error)).toBe(nonEmpty);
  });

  // A status of 0 or NaN counts as none, so the title gets no parentheses.
  it.each<[unknown, string]>([
    [Object.assign(new Error('x'), { status: 404 }), 'Erro (404)'],
    [Object.assign(new Error('x'), { status: 0 }), 'Erro'],
    [Object.assign(new Error('x'), { status: Number.NaN }), 'Erro'],
    [new Error('x'), 'Erro'],
  ])('title of %p', (error, title) => {
    expect(titleWithStatus('Erro', error)).toBe(title);
  });
});

/*
 * Runs the checker over a table of cases, each validated against one small document of shared
 * schemas and compared with the exact list of problem lines. Because whole arrays are compared,
 * both the wording and the order of the problems are fixed here. Separate tests cover the failures
 * that throw instead of returning problems: an unknown keyword and an unusable reference.
 */
import { resolveRef, schemaProblems, unknownKeywords } from './jsonSchema';

/**
 * Stands in for the contract document that references resolve in. The Id maximum is 2^53 - 1, the
 * largest safe integer, and the name 'a/b' holds a slash so that a reference must escape it.
 */
const ROOT = {
  components: {
    schemas: {
      Id: { type: 'integer', minimum: 0, maximum: 9007199254740991 },
      Lot: {
        type: 'object',
        required: ['lote'],
        additionalProperties: false,
        properties: { lote: { type: 'string', minLength: 1 }, idLote: { $ref: '#/components/schemas/Id' } },
      },
      'a/b': { const: 'slash' },
    },
  },
};

describe('the schema checker', () => {
  // Each row is a label, the value, the schema and the expected problem lines; an empty list means
  // the value conforms.
  it.each<[string, unknown, object, string[]]>([
    ['an integer beyond 2^53 as bigint is an integer', 2n ** 60n, { type: 'integer' }, []],
    ['a fraction is no integer', 1.5, { type: 'integer' }, ['$: is number, not integer']],
    ['a bigint counts as a number', 2n ** 60n, { type: 'number' }, []],
    ['a type list takes null', null, { type: ['string', 'null'] }, []],
    ['a type list refuses the others', 7, { type: ['string', 'null'] }, ['$: is integer, not string or null']],
    ['a whole maximum is exact for a bigint', 2n ** 53n + 1n, { $ref: '#/components/schemas/Id' }, ['$: is above 9007199254740991']],
    ['an exclusive minimum refuses its limit', 0, { type: 'number', exclusiveMinimum: 0 }, ['$: is not above 0']],
    ['enum', 'SIDE', { type: 'string', enum: ['PICK', 'BULK'] }, ['$: "SIDE" is none of PICK, BULK']],
    ['const', 'oops', { const: 'ok' }, ['$: is not "ok"']],
    ['a pattern is searched, not anchored', 'x 1', { type: 'string', pattern: '\\d' }, []],
    ['lengths count characters, not code units', '😀😀', { type: 'string', maxLength: 2 }, []],
    ['a reference with an escaped slash', 'slash', { $ref: '#/components/schemas/a~1b' }, []],
    [
      'members: required, their schemas, nothing else when additionalProperties is false',
      { idLote: -1, extra: true },
      { $ref: '#/components/schemas/Lot' },
      ['$: lacks the member lote', '$.idLote: is below 0', '$.extra: no value is allowed here'],
    ],
    [
      'items name their index',
      { lotes: [{ lote: 'L1' }, { lote: '' }] },
      { type: 'object', properties: { lotes: { type: 'array', maxItems: 1, items: { $ref: '#/components/schemas/Lot' } } } },
      ['$.lotes: has more than 1 elements', '$.lotes[1].lote: is shorter than 1'],
    ],
    ['oneOf takes exactly one', null, { oneOf: [{ type: 'null' }, { $ref: '#/components/schemas/Lot' }] }, []],
    ['oneOf refuses none', 3, { oneOf: [{ type: 'null' }, { type: 'string' }] }, ['$: matches 0 of the 2 oneOf schemas']],
    ['anyOf takes several', 3, { anyOf: [{ type: 'number' }, { type: 'integer' }] }, []],
  ])('%s', (_label, value, schema, expected) => {
    expect(schemaProblems(value, schema, ROOT)).toEqual(expected);
  });

  it('refuses a schema with a keyword it does not check, and finds such keywords anywhere inside', () => {
    // The value 1 would satisfy the schema, so the throw comes from the keyword alone.
    expect(() => schemaProblems(1, { type: 'integer', multipleOf: 1 }, ROOT)).toThrow('keywords this checker does not know: multipleOf');
    // One unknown keyword sits under a property's items and the other in a oneOf branch, so both
    // kinds of nesting must be walked.
    const schema = { type: 'object', properties: { a: { items: { if: {} } }, b: { oneOf: [{ not: {} }] } } };
    expect(unknownKeywords(schema)).toEqual(['$.a[]: if', '$.b(oneOf 0): not']);
  });

  it('throws on a reference that does not resolve, or that leaves the document', () => {
    expect(() => resolveRef(ROOT, '#/components/schemas/Nada')).toThrow('reference does not resolve');
    expect(() => resolveRef(ROOT, 'other.yaml#/x')).toThrow('only local references');
  });
});

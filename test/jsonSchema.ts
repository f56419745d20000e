// A small JSON Schema checker for the keywords the HTTP contract (docs/api/openapi.yaml) uses.
// Values are JSON as the app reads it: integers beyond 2^53 arrive as bigint and count as
// integers. A schema holding a keyword this checker does not know is an error, never ignored, so
// the document cannot say something the tests do not check.

/** Keywords that constrain a value. */
const CHECKED = new Set([
  '$ref',
  'type',
  'enum',
  'const',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'oneOf',
  'anyOf',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minItems',
  'maxItems',
]);
/** Keywords that only describe. */
const ANNOTATIONS = new Set(['description', 'title', 'format', 'examples', 'example', 'default', 'deprecated', 'readOnly', 'writeOnly']);

const TYPES = new Set(['null', 'boolean', 'object', 'array', 'number', 'integer', 'string']);

type SchemaObject = Record<string, unknown>;

/**
 * Arrays are left out because typeof gives 'object' for them too, and object keywords must not
 * apply to them.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value a local reference ("#/components/schemas/Product") points at, or throws. */
export function resolveRef(root: unknown, ref: string): unknown {
  if (!ref.startsWith('#')) throw new Error(`only local references are used: ${ref}`);
  let node = root;
  const pointer = ref.slice(1);
  // A bare "#" points at the whole document.
  if (pointer === '') return node;
  for (const raw of pointer.slice(1).split('/')) {
    // "~1" must be decoded before "~0": "~01" stands for the literal "~1", and the other order
    // would turn it into "/". For example "a~1b" becomes "a/b".
    const step = decodeURIComponent(raw).replace(/~1/g, '/').replace(/~0/g, '~');
    // Arrays may be stepped into as well, with the index as the step; a scalar or null with steps
    // still to go does not resolve.
    if (!isObject(node) && !Array.isArray(node)) throw new Error(`reference does not resolve: ${ref}`);
    const next: unknown = (node as Record<string, unknown>)[step];
    if (next === undefined) throw new Error(`reference does not resolve: ${ref}`);
    node = next;
  }
  return node;
}

/** The JSON type names the value has ("integer" values are "number" too). */
function typesOf(value: unknown): string[] {
  // The most specific name comes first, since schemaProblems reports the first one: 7 gives
  // integer then number, and is described as an integer.
  if (value === null) return ['null'];
  if (typeof value === 'bigint') return ['integer', 'number'];
  if (typeof value === 'number') return Number.isInteger(value) ? ['integer', 'number'] : ['number'];
  if (typeof value === 'string') return ['string'];
  if (typeof value === 'boolean') return ['boolean'];
  if (Array.isArray(value)) return ['array'];
  if (isObject(value)) return ['object'];
  // Values outside JSON, such as undefined, get their typeof name, which is not in TYPES, so they
  // fail every type check.
  return [typeof value];
}

/**
 * Deep equality for enum and const: arrays compare in order, objects regardless of the order of
 * their keys, and a bigint can equal a number.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    // 9007199254740993n is not the number 9007199254740992.
    if (typeof a === 'bigint' || typeof b === 'bigint') {
      // The isInteger tests must come first, because BigInt throws on a fraction: 1n against 1.5
      // gives false here rather than an error.
      return Number.isInteger(Number(a)) && Number.isInteger(Number(b)) && BigInt(a) === BigInt(b);
    }
    return a === b;
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
  }
  return a === b;
}

/** -1, 0 or 1: a number or a bigint against a limit, exactly for whole limits. */
function compare(value: number | bigint, limit: number): number {
  if (typeof value === 'bigint' && Number.isInteger(limit)) {
    // Converting the limit to bigint avoids rounding the value: 9007199254740993n against
    // 9007199254740992 gives 1, while Number(value) would round down to the limit and give 0.
    const whole = BigInt(limit);
    return value < whole ? -1 : value > whole ? 1 : 0;
  }
  const number = Number(value);
  return number < limit ? -1 : number > limit ? 1 : 0;
}

/**
 * Turns an internal path into the printed one: '' becomes "$", 'lote' becomes "$.lote" and '[0]'
 * becomes "$[0]".
 */
function where(at: string): string {
  return at === '' ? '$' : `$${at.startsWith('[') ? '' : '.'}${at}`;
}

/**
 * Paths are kept without the leading "$", which `where` adds, so a member of the root is just its
 * name.
 */
function member(at: string, name: string): string {
  return at === '' ? name : `${at}.${name}`;
}

function numberLimit(schema: SchemaObject, keyword: string): number {
  const limit = schema[keyword];
  if (typeof limit !== 'number') throw new Error(`${keyword} must be a number`);
  return limit;
}

/**
 * What is wrong with `value` against `schema` (references resolve in `root`), one line per
 * problem, each naming where ("$.registros[0].id: ..."); empty when it conforms.
 */
export function schemaProblems(value: unknown, schema: unknown, root: unknown, at = ''): string[] {
  // Boolean schemas accept or refuse everything; this is how additionalProperties: false, passed
  // down as a schema, refuses each undeclared member.
  if (schema === true) return [];
  if (schema === false) return [`${where(at)}: no value is allowed here`];
  if (!isObject(schema)) throw new Error(`not a schema at ${where(at)}: ${JSON.stringify(schema)}`);
  // Checked at every schema the value reaches, before any constraint, so the throw does not depend
  // on whether the value conforms. Schemas the value never reaches are covered by unknownKeywords.
  const unknown = Object.keys(schema).filter((keyword) => !CHECKED.has(keyword) && !ANNOTATIONS.has(keyword));
  if (unknown.length > 0) throw new Error(`keywords this checker does not know: ${unknown.join(', ')}`);

  const problems: string[] = [];
  const say = (problem: string) => problems.push(`${where(at)}: ${problem}`);

  // The keywords beside a $ref still apply after it; the path stays the same because the value
  // does.
  if (typeof schema.$ref === 'string') problems.push(...schemaProblems(value, resolveRef(root, schema.$ref), root, at));

  if (schema.type !== undefined) {
    const allowed = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    for (const name of allowed) if (!TYPES.has(name)) throw new Error(`unknown type ${name}`);
    if (!typesOf(value).some((name) => allowed.includes(name))) {
      say(`is ${typesOf(value)[0]}, not ${allowed.join(' or ')}`);
      // The remaining keywords would add only noise about a value of the wrong type; problems
      // already found through $ref are kept.
      return problems;
    }
  }
  if (Array.isArray(schema.enum) && !schema.enum.some((option) => sameValue(option, value))) {
    // String comes first because JSON.stringify throws on a bigint.
    say(`${JSON.stringify(String(value))} is none of ${schema.enum.join(', ')}`);
  }
  // Tested with `in` so that const: null is still a constraint.
  if ('const' in schema && !sameValue(schema.const, value)) say(`is not ${JSON.stringify(schema.const)}`);

  for (const keyword of ['oneOf', 'anyOf'] as const) {
    const options = schema[keyword];
    if (options === undefined) continue;
    if (!Array.isArray(options)) throw new Error(`${keyword} must be a list`);
    // Only the number of branches without problems matters; their own problem lines are dropped,
    // but an error thrown inside a branch still ends the check.
    const passing = options.filter((option) => schemaProblems(value, option, root, at).length === 0).length;
    if (keyword === 'oneOf' ? passing !== 1 : passing === 0) say(`matches ${passing} of the ${options.length} ${keyword} schemas`);
  }

  if (typeof value === 'string') {
    // Spreading splits by code point, so two emoji count as 2 where value.length would give 4.
    const length = [...value].length;
    if (schema.minLength !== undefined && length < numberLimit(schema, 'minLength')) say(`is shorter than ${schema.minLength}`);
    if (schema.maxLength !== undefined && length > numberLimit(schema, 'maxLength')) say(`is longer than ${schema.maxLength}`);
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) {
      say(`${JSON.stringify(value.slice(0, 60))} does not match ${schema.pattern}`);
    }
  }

  if (typeof value === 'number' || typeof value === 'bigint') {
    if (schema.minimum !== undefined && compare(value, numberLimit(schema, 'minimum')) < 0) say(`is below ${schema.minimum}`);
    if (schema.maximum !== undefined && compare(value, numberLimit(schema, 'maximum')) > 0) say(`is above ${schema.maximum}`);
    if (schema.exclusiveMinimum !== undefined && compare(value, numberLimit(schema, 'exclusiveMinimum')) <= 0) {
      say(`is not above ${schema.exclusiveMinimum}`);
    }
    if (schema.exclusiveMaximum !== undefined && compare(value, numberLimit(schema, 'exclusiveMaximum')) >= 0) {
      say(`is not below ${schema.exclusiveMaximum}`);
    }
  }

  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < numberLimit(schema, 'minItems')) say(`has fewer than ${schema.minItems} elements`);
    if (schema.maxItems !== undefined && value.length > numberLimit(schema, 'maxItems')) say(`has more than ${schema.maxItems} elements`);
    if (schema.items !== undefined) {
      // The index extends the path: item 1 of 'lotes' is checked at 'lotes[1]', and its member
      // lote is reported at "$.lotes[1].lote".
      value.forEach((item, index) => problems.push(...schemaProblems(item, schema.items, root, `${at}[${index}]`)));
    }
  }

  if (isObject(value)) {
    const properties = isObject(schema.properties) ? schema.properties : {};
    const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
    // Presence is what counts: a member holding null is not lacking, and its own schema decides
    // whether null is allowed.
    for (const name of required) if (!(name in value)) say(`lacks the member ${name}`);
    for (const [name, item] of Object.entries(value)) {
      // additionalProperties governs only members that `properties` does not declare; when it is
      // absent, such members pass unchecked.
      if (name in properties) problems.push(...schemaProblems(item, properties[name], root, member(at, name)));
      else if (schema.additionalProperties !== undefined) {
        problems.push(...schemaProblems(item, schema.additionalProperties, root, member(at, name)));
      }
    }
  }
  return problems;
}

/** The keywords of a schema and of every schema inside it (references not followed) that this checker does not know. */
export function unknownKeywords(schema: unknown, at = ''): string[] {
  if (typeof schema === 'boolean') return [];
  if (!isObject(schema)) return [`${where(at)}: not a schema`];
  const found = Object.keys(schema)
    .filter((keyword) => !CHECKED.has(keyword) && !ANNOTATIONS.has(keyword))
    .map((keyword) => `${where(at)}: ${keyword}`);
  if (isObject(schema.properties)) {
    // The keys of `properties` are member names, not keywords, so only their schemas are examined:
    // a member named "if" is not reported.
    for (const [name, inner] of Object.entries(schema.properties)) found.push(...unknownKeywords(inner, member(at, name)));
  }
  if (schema.items !== undefined) found.push(...unknownKeywords(schema.items, `${at}[]`));
  // A boolean here holds no keywords; a schema is reported under "*", as in "$.*: if", since it
  // stands for any undeclared member.
  if (isObject(schema.additionalProperties)) found.push(...unknownKeywords(schema.additionalProperties, member(at, '*')));
  for (const keyword of ['oneOf', 'anyOf']) {
    const options = schema[keyword];
    // The branch's index goes into the path, giving "$.b(oneOf 0): not" for the first option of
    // member b.
    if (Array.isArray(options)) options.forEach((option, index) => found.push(...unknownKeywords(option, `${at}(${keyword} ${index})`)));
  }
  return found;
}

/*
 * Checks how server objects become the app's records: products with their lots, warehouses,
 * addresses, stock per address and product-address links. Most cases are tables of a label, an
 * input and the expected members. Where digits beyond a double's precision matter, the input is
 * JSON text read by `parseJson`, so the mappers get the values the app's own reader gives. The
 * mappers are called directly, while the nesting and unreadable-member cases go through
 * `readProduct`, whose errors are compared by message and detail.
 */
import { parseJson } from '@/api/json';
import {
  mapDepositosDtoToDomain,
  mapEnderecoDtoToDomain,
  mapEstoqueEnderecoDtoToDomain,
  mapLoteDtoToDomain,
  mapProdutoDtoToDomain,
  mapProdutoEnderecoDtoToDomain,
  MSG_LOTE_NOT_OBJECT,
  MSG_PRODUTO_NOT_OBJECT,
  MAX_PRODUCT_NESTING,
  msgNestedTooDeep,
  msgUnreadableMember,
  readProduct,
} from './serverObjects';

/**
 * Passed to the mappers that stamp a record, so `updatedAt` can be compared exactly instead of
 * with the running clock.
 */
const NOW = 1_700_000_000_000;

describe('server product', () => {
  it('reads every member and keeps the whole object, digits included, as payload', () => {
    // Written as text without spaces because `payloadJson` must equal it character for character.
    // The ids exceed 2^53, so as number literals they would already be rounded before reaching the
    // mapper.
    const text =
      '{"id":123456789012345678901,"nomeComercial":"Dipirona 500mg","fabricante":"EMS","nomeGenerico":"dipirona",' +
      '"barcode":"7891234567895","und":"CX","preco":12.5,"estoqueTotal":40,' +
      '"lotesProduto":[{"idLote":98765432109876543210,"lote":"L1","validade":"2027-01-31","quantidade":30}]}';
    const product = mapProdutoDtoToDomain(parseJson(text) as Record<string, unknown>, NOW);
    // `toEqual` also fails on an extra member that has a value. The lot carries no product code of
    // its own: its `codigoProduto` is the product's id, and its payload is the lot object alone.
    expect(product).toEqual({
      codigo: 123456789012345678901n,
      nomeComercial: 'Dipirona 500mg',
      fabricante: 'EMS',
      nomeGenerico: 'dipirona',
      barcode: '7891234567895',
      und: 'CX',
      preco: 12.5,
      estoqueTotal: 40,
      updatedAt: NOW,
      payloadJson: text,
      lotesProduto: [
        {
          idLote: 98765432109876543210n,
          codigoProduto: 123456789012345678901n,
          lote: 'L1',
          validade: '2027-01-31',
          quantidade: 30,
          updatedAt: NOW,
          payloadJson: '{"idLote":98765432109876543210,"lote":"L1","validade":"2027-01-31","quantidade":30}',
        },
      ],
    });
  });

  // A null id counts as missing, so `codigo` is read next; with neither, the code is 0n rather
  // than an error. Leading zeros do not survive: '000123' gives 123n.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapProdutoDtoToDomain>>]>([
    ['"id" wins over "codigo"', { id: 5, codigo: 6 }, { codigo: 5n }],
    ['"codigo" as text with leading zeros', { codigo: '000123' }, { codigo: 123n }],
    ['null "id" falls back to "codigo"', { id: null, codigo: 7 }, { codigo: 7n }],
    ['no id at all gives 0', {}, { codigo: 0n }],
    ['no name gives "Unnamed"', { id: 1 }, { nomeComercial: 'Unnamed' }],
    ['a number as name becomes text', { id: 1, nomeComercial: 42 }, { nomeComercial: '42' }],
    ['missing members become null', { id: 1 }, { fabricante: null, barcode: null, preco: null, estoqueTotal: null }],
    ['no lots gives an empty list', { id: 1 }, { lotesProduto: [] }],
  ])('%s', (_label, dto, expected) => {
    // Compares the members named in the row; an expected empty list still requires a list of
    // length zero.
    expect(mapProdutoDtoToDomain(dto, NOW)).toMatchObject(expected);
  });

  it('fails on an id that is not an integer', () => {
    expect(() => mapProdutoDtoToDomain({ id: 'abc' }, NOW)).toThrow('textToBigInt: valor inválido (abc)');
  });

  // Since not every row is an array, each one is passed whole: the last case gives the mapper the
  // list `[{ id: 1 }]` itself, not the object inside it.
  it.each([null, 7, 'produto', [{ id: 1 }]])("fails with the app's message on a product or a lot that is %j, not an object", (value) => {
    expect(() => mapProdutoDtoToDomain(value as never, NOW)).toThrow(MSG_PRODUTO_NOT_OBJECT);
    // A readable lot comes first, so this shows that one bad lot further on fails the whole
    // product instead of being dropped.
    expect(() => mapProdutoDtoToDomain({ id: 1, lotesProduto: [{ idLote: 2 }, value] }, NOW)).toThrow(MSG_LOTE_NOT_OBJECT);
  });
});

describe('members of unexpected types become values the store can bind', () => {
  // Too long for a double: a numeric member takes the nearest number and loses digits, while a
  // text member such as the barcode keeps all thirty.
  const THIRTY_DIGITS = '123456789012345678901234567890';
  // Numeric members accept numbers and numeric text, and anything else becomes null: true gives
  // null, not 1, and `[3]` gives null, not 3. Text members lose nothing: a number or boolean
  // becomes its text, an object or list its JSON.
  it.each<[string, string, Record<string, unknown>]>([
    ['a price of true', '{"id":1,"preco":true}', { preco: null }],
    ['a price as decimal text', '{"id":1,"preco":"12.5"}', { preco: 12.5 }],
    ['a price as text without a number', '{"id":1,"preco":"caro"}', { preco: null }],
    ['a price as an object', '{"id":1,"preco":{"valor":2}}', { preco: null }],
    ['a stock total of 30 digits', `{"id":1,"estoqueTotal":${THIRTY_DIGITS}}`, { estoqueTotal: Number(THIRTY_DIGITS) }],
    ['a stock total as a list', '{"id":1,"estoqueTotal":[3]}', { estoqueTotal: null }],
    ['a manufacturer as an object', '{"id":1,"fabricante":{"nome":"EMS"}}', { fabricante: '{"nome":"EMS"}' }],
    ['a unit as a list', '{"id":1,"und":["CX","UN"]}', { und: '["CX","UN"]' }],
    ['a generic name of false', '{"id":1,"nomeGenerico":false}', { nomeGenerico: 'false' }],
    ['a barcode as a number', '{"id":1,"barcode":7891234567895}', { barcode: '7891234567895' }],
    ['a barcode of 30 digits', `{"id":1,"barcode":${THIRTY_DIGITS}}`, { barcode: THIRTY_DIGITS }],
  ])('%s', (_label, text, expected) => {
    expect(mapProdutoDtoToDomain(parseJson(text) as Record<string, unknown>, NOW)).toMatchObject(expected);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a lot number as a number', '{"lote":123456}', { lote: '123456' }],
    ['an expiry as an object', '{"validade":{"ano":2027}}', { validade: '{"ano":2027}' }],
    ['a quantity as a list', '{"quantidade":[7]}', { quantidade: null }],
    ['a quantity of 30 digits', `{"quantidade":${THIRTY_DIGITS}}`, { quantidade: Number(THIRTY_DIGITS) }],
  ])('%s', (_label, text, expected) => {
    expect(mapLoteDtoToDomain(parseJson(text) as Record<string, unknown>, 9n, NOW)).toMatchObject(expected);
  });
});

describe('a product the app cannot read', () => {
  /** Objects `levels` deep: {"a":{"a":…1…}}. */
  const nested = (levels: number) => parseJson(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
  const lot = (extra: Record<string, unknown> = {}) => ({ idLote: 1, lote: 'L1', ...extra });
  // Gives the error's message and detail, or the word 'read' when nothing was thrown, so a table
  // row can expect either outcome with one comparison.
  const failureOf = (dto: Record<string, unknown>) => {
    try {
      readProduct(dto, 1);
    } catch (error) {
      return { message: (error as Error).message, detail: (error as { detail?: string }).detail };
    }
    return 'read';
  };

  // The product object is itself a level, so a member may hold MAX_PRODUCT_NESTING - 1 more.
  // Inside a lot, the product, the list and the lot take three, which leaves MAX_PRODUCT_NESTING -
  // 3; one more fails and names the path, `lotesProduto[1].validade`, counted from zero. An
  // undefined detail shows that the bound refused the value, not a failure of the engine.
  it.each<[string, Record<string, unknown>, ReturnType<typeof failureOf>]>([
    [
      'a member nested 100,000 deep',
      { id: 10001, fabricante: nested(100_000) },
      { message: msgNestedTooDeep('10001', 'fabricante'), detail: undefined },
    ],
    ['a member one level over the bound', { id: 7, und: nested(MAX_PRODUCT_NESTING) }, { message: msgNestedTooDeep('7', 'und'), detail: undefined }],
    ['a member at the bound', { id: 7, und: nested(MAX_PRODUCT_NESTING - 1) }, 'read'],
    [
      'a lot member over the bound',
      { id: 8, lotesProduto: [lot(), lot({ validade: nested(MAX_PRODUCT_NESTING - 2) })] },
      { message: msgNestedTooDeep('8', 'lotesProduto[1].validade'), detail: undefined },
    ],
    ['a lot member at the bound', { id: 8, lotesProduto: [lot({ validade: nested(MAX_PRODUCT_NESTING - 3) })] }, 'read'],
    [
      'lists count as levels too',
      { codigo: '9', preco: parseJson(`${'['.repeat(40)}${']'.repeat(40)}`) },
      { message: msgNestedTooDeep('9', 'preco'), detail: undefined },
    ],
    ['no code', { nomeComercial: 'X', fabricante: nested(100) }, { message: msgNestedTooDeep('sem código', 'fabricante'), detail: undefined }],
    [
      'a value the engine fails on, its words kept for support',
      {
        id: 5,
        fabricante: {
          // Serializing calls `toJSON`, so this member fails at a shallow depth. The message then
          // names the product and member, and the thrown words go to `detail`.
          toJSON: () => {
            throw new TypeError('Do not know how to serialize');
          },
        },
      },
      { message: msgUnreadableMember('5', 'fabricante'), detail: 'Do not know how to serialize' },
    ],
    [
      "a code that is no integer: the reader's own words",
      { id: 'x1' },
      { message: expect.stringContaining('textToBigInt') as unknown as string, detail: undefined },
    ],
  ])('%s', (_label, dto, expected) => {
    expect(failureOf(dto)).toEqual(expected);
  });
});

describe('server lot', () => {
  // Zero stays a real quantity, while '' and false give null: a plain `Number()` would turn both
  // into 0 and make an unknown quantity look like an empty lot.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"idLote" first', { idLote: 1, id: 2, loteId: 3 }, { idLote: 1n }],
    ['then "id"', { id: 2, loteId: 3 }, { idLote: 2n }],
    ['then "loteId"', { loteId: 3 }, { idLote: 3n }],
    ['no id gives 0', { lote: 'A' }, { idLote: 0n }],
    ['quantity as text', { quantidade: '7' }, { quantidade: 7 }],
    ['quantity zero stays zero', { quantidade: 0 }, { quantidade: 0 }],
    ['empty text quantity is null', { quantidade: '' }, { quantidade: null }],
    ['false quantity is null', { quantidade: false }, { quantidade: null }],
    ['text without a number is null', { quantidade: 'muito' }, { quantidade: null }],
    ['missing lot and expiry are null', {}, { lote: null, validade: null, quantidade: null }],
  ])('%s', (_label, dto, expected) => {
    // Each row also checks that the product code comes from the argument, 9n, as the lots here do
    // not carry one.
    expect(mapLoteDtoToDomain(dto, 9n, NOW)).toMatchObject({ ...expected, codigoProduto: 9n, updatedAt: NOW });
  });
});

describe('related server objects', () => {
  it('reads warehouses and addresses with their fallbacks', () => {
    // One `codigoDeposito` fills both `id` and `codigo`, and `descricao` stands in for the name;
    // the payload keeps the server's own member names.
    expect(mapDepositosDtoToDomain({ codigoDeposito: 'D1', descricao: 'Central' })).toEqual({
      id: 'D1',
      codigo: 'D1',
      nome: 'Central',
      payloadJson: '{"codigoDeposito":"D1","descricao":"Central"}',
    });
    expect(mapDepositosDtoToDomain({})).toMatchObject({ id: 'unknown', codigo: 'unknown', nome: 'Unnamed' });
    expect(mapEnderecoDtoToDomain({ id: 10, id_deposito: 3, codigo: 'A-01', tipo: 'BULK' })).toMatchObject({
      id: '10',
      depositoId: '3',
      codigo: 'A-01',
      descricao: null,
      tipo: 'BULK',
    });
    // The type is matched by exact case: 'pick' is not 'PICK' and gives null, not a default.
    expect(mapEnderecoDtoToDomain({ tipo: 'pick' })).toMatchObject({ id: 'unknown', depositoId: 'unknown', tipo: null });
  });

  it('reads stock per address and product-address links', () => {
    // A lot id of 0 means no lot here and becomes null, whereas a lot record without an id gets
    // 0n.
    expect(mapEstoqueEnderecoDtoToDomain({ produto_id: '12', idEndereco: 'E1', idLote: 0, quantidade: '3' }, NOW)).toEqual({
      codigoProduto: 12n,
      enderecoId: 'E1',
      idLote: null,
      quantidade: 3,
      updatedAt: NOW,
    });
    // A missing quantity is 0 for stock at an address, unlike a lot's, which is null.
    expect(mapEstoqueEnderecoDtoToDomain({ codigoProduto: 1, idLote: 77 }, NOW)).toMatchObject({
      idLote: 77n,
      quantidade: 0,
      enderecoId: 'unknown',
    });
    // A null `isAberto` is read as false, but an absent one stays null, as the last case below
    // shows, so the two must not be merged.
    expect(mapProdutoEnderecoDtoToDomain({ codigoProduto: 1, enderecoId: 'E', tipo: 'PICK', prioridade: '2', isAberto: null })).toEqual({
      codigoProduto: 1n,
      enderecoId: 'E',
      tipo: 'PICK',
      prioridade: 2,
      isAberto: false,
    });
    // The snake-case name is accepted too, with 1 as true. A missing type falls back to 'BULK' on
    // a link, while an address with an unknown type gets null.
    expect(mapProdutoEnderecoDtoToDomain({ codigoProduto: 1, is_aberto: 1 })).toMatchObject({ tipo: 'BULK', isAberto: true });
    expect(mapProdutoEnderecoDtoToDomain({ codigoProduto: 1 })).toMatchObject({ isAberto: null, prioridade: null });
  });
});

/*
 * Checks what one reading leads to under each counting model: a new address, a product handed on,
 * or a refusal with its message. The setup helper surrounds a real CountStrategy with fakes that
 * write every call into one list, and the tests compare that list, so the order of the calls is
 * tested as well as their arguments. The fakes share only the current address and the queue of
 * alert answers. Several tests replace a dependency after setup and before the scan. The last
 * group repeats the product path with GS1 codes, whose lot, expiry and serial travel beside the
 * product.
 */
import type { ProductRecord } from '@/db';
import type { AlertButton } from '@/platform/alert/types';
import { parseAddress } from './address';
import { CountStrategy, type CountStrategyDependencies } from './CountStrategy';
import { AWAITING_DETAILS, type CurrentAddress, type OperationMode, type ScanOutcome } from './types';

const ADDRESS_MODES: OperationMode[] = ['ADDRESS_QUANTITY', 'ADDRESS_REGISTRATION'];
const ALL_MODES: OperationMode[] = ['PRODUCT_QUANTITY', ...ADDRESS_MODES];
const NOW = 1_700_000_000_000;
/**
 * Differs from NOW, so an expected call shows whether the time came with the reading or from the
 * clock.
 */
const TS = 1_700_000_123_456;

const product = (codigo: bigint, nomeComercial: string, barcode: string): ProductRecord => ({
  codigo,
  nomeComercial,
  barcode,
});
const DIPIRONA = product(10n, 'Dipirona 500mg', '789');
/**
 * Shares the barcode 7891 with the next product, which is what makes the operator's choice
 * necessary.
 */
const PARACETAMOL = product(11n, 'Paracetamol 750mg', '7891');
const PARACETAMOL_GOTAS = product(12n, 'Paracetamol gotas', '7891');
/**
 * Stored with its leading zero, so 0555 must be found as read, before any zero is dropped.
 */
const ZEROED = product(13n, 'Soro 0,9%', '0555');

/** The local catalogue by barcode. */
const CATALOGUE: Record<string, ProductRecord[]> = {
  '789': [DIPIRONA],
  '7891': [PARACETAMOL, PARACETAMOL_GOTAS],
  '0555': [ZEROED],
};

/**
 * The raw text keeps the prefix and the code does not; the re-read tests depend on that
 * difference.
 */
const AT_01_02: CurrentAddress = { raw: 'E:01-02', code: '01-02', kind: 'PICK' };

interface Setup {
  operationMode: OperationMode;
  askAddressKindOnScan?: boolean;
  address?: CurrentAddress | null;
  /** The answers of the alerts shown, in order: a button index, or null for a dismissal. */
  alertAnswers?: (number | null)[];
  choice?: ProductRecord | null;
  /**
   * What the fake onProduct answers; left out, it is undefined, as for a reading with nothing more
   * to ask.
   */
  productOutcome?: ScanOutcome;
}

/**
 * A strategy over plain recording fakes. `calls` lists every dependency call in order, by
 * name and arguments; the fake session store keeps the address given to setAddressFromScan.
 */
function setup(s: Setup) {
  const calls: unknown[][] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  // Copied because the answers are taken off one by one: the address cases run once per address
  // model from the same table, and the second run would find the lists already empty.
  const answers = [...(s.alertAnswers ?? [])];
  let address = s.address ?? null;
  // Handed to the strategy and also returned to the test. Functions replaced on it later take
  // effect only as long as the strategy looks them up at each reading instead of keeping them from
  // its construction.
  const deps: CountStrategyDependencies = {
    operationMode: s.operationMode,
    askAddressKindOnScan: s.askAddressKindOnScan ?? true,
    findProductsByBarcode: async (barcode) => {
      calls.push(['find', barcode]);
      return CATALOGUE[barcode] ?? [];
    },
    selectProductAsync: async (products) => {
      calls.push(['select', products.map((p) => p.nomeComercial)]);
      return s.choice ?? null;
    },
    getCurrentAddress: () => address,
    setAddressFromScan: (label, fallbackKind) => {
      calls.push(['setAddressFromScan', label, fallbackKind]);
      // The real parser decides what holds no code, so "E:" answers false here and the address
      // stays as it was.
      if (parseAddress(label) === null) return false;
      // Simpler than the real store: the label is kept whole as both raw text and code.
      address = { raw: label, code: label, kind: fallbackKind };
      return true;
    },
    setLastScanAt: (ms) => calls.push(['setLastScanAt', ms]),
    setError: (message) => calls.push(['setError', message]),
    onRefused: () => calls.push(['refused']),
    onAddress: (code, scannedAt) => calls.push(['onAddress', code, scannedAt]),
    onProduct: async (code, found, scannedAt) => {
      calls.push(['onProduct', code, found?.nomeComercial ?? null, scannedAt]);
      return s.productOutcome;
    },
    showAlert: async (title, message, buttons) => {
      calls.push(['alert', title]);
      alerts.push({ title, message, buttons });
      // Button 0 is a real answer and must survive, hence ?? and not ||. With no answer left the
      // alert counts as dismissed.
      return answers.shift() ?? null;
    },
    now: () => NOW,
  };
  const strategy = new CountStrategy(deps);
  // Always passes TS; a test of a reading without a time has to call onScan itself.
  const scan = (rawValue: string) => strategy.onScan({ rawValue, symbology: null, ts: TS });
  /** The calls after the first, which is always setLastScanAt. */
  const after = () => calls.slice(1);
  return { strategy, deps, calls, alerts, scan, after };
}

describe('CountStrategy, every reading', () => {
  it.each(ALL_MODES)('%s: a blank reading only notes its time', async (operationMode) => {
    const t = setup({ operationMode });
    await expect(t.scan(' \t ')).resolves.toBeUndefined();
    // The time is noted before the text is looked at, so even a blank reading leaves it, but no
    // error is cleared.
    expect(t.calls).toEqual([['setLastScanAt', TS]]);
  });

  it('takes the current time for a reading without one, and an absent value counts as blank', async () => {
    const t = setup({ operationMode: 'PRODUCT_QUANTITY' });
    await t.strategy.onScan({ rawValue: ' 789 ' });
    await t.strategy.onScan({});
    // Five calls from two readings: the first is trimmed to 789 and handed on with the clock's
    // time, the second has no value and stops after its time.
    expect(t.calls).toEqual([
      ['setLastScanAt', NOW],
      ['find', '789'],
      ['setError', null],
      ['onProduct', '789', 'Dipirona 500mg', NOW],
      ['setLastScanAt', NOW],
    ]);
  });
});

describe('CountStrategy, address labels in the address models', () => {
  // Only a label without a prefix leads to the question, and with asking turned off it becomes
  // PICK. The code handed on is the whole reading with its outer blanks trimmed: the prefix, its
  // case and inner blanks stay, as in "r: ab 12-3".
  const cases: [string, string, boolean, (number | null)[], 'PICK' | 'BULK', number][] = [
    // reading, code handed on, ask the kind, alert answers, kind given, questions asked
    ['E:01-02-03', 'E:01-02-03', true, [], 'PICK', 0],
    ['e:01', 'e:01', true, [], 'PICK', 0],
    ['R:10', 'R:10', true, [], 'BULK', 0],
    ['r: ab 12-3', 'r: ab 12-3', true, [], 'BULK', 0],
    ['01-02-03', '01-02-03', true, [0], 'PICK', 1],
    ['01-02-03', '01-02-03', true, [1], 'BULK', 1],
    [' 01-02-03 \n', '01-02-03', true, [1], 'BULK', 1],
    ['01-02-03', '01-02-03', false, [], 'PICK', 0],
  ];
  describe.each(ADDRESS_MODES)('%s', (operationMode) => {
    it.each(cases)('%j becomes the address %j (ask %s, answers %j): kind %s', async (reading, code, ask, answers, kind, asked) => {
      const t = setup({ operationMode, askAddressKindOnScan: ask, alertAnswers: answers });
      await expect(t.scan(reading)).resolves.toBeUndefined();
      // The question comes before the address is set, since its answer gives the kind; the error
      // is cleared only once the address was accepted.
      expect(t.after()).toEqual([
        ...(asked ? [['alert', 'Tipo de endereço']] : []),
        ['setAddressFromScan', code, kind],
        ['setError', null],
        ['onAddress', code, TS],
      ]);
    });

    it.each([
      ['Cancelar', 2],
      ['a dismissal', null],
    ])('answering the kind question with %s keeps the previous address and calls nothing else', async (_how, answer) => {
      const t = setup({ operationMode, address: AT_01_02, alertAnswers: [answer] });
      await expect(t.scan('03-04')).resolves.toBeUndefined();
      // Button 2 and a dismissal end alike: the address is not set and an earlier error text is
      // not cleared.
      expect(t.after()).toEqual([['alert', 'Tipo de endereço']]);
      expect(t.deps.getCurrentAddress()).toBe(AT_01_02);
    });
  });

  it('asks the kind with PICK, BULK and a cancel-style Cancelar', async () => {
    const t = setup({ operationMode: 'ADDRESS_QUANTITY', alertAnswers: [0] });
    await t.scan('01-02-03');
    expect(t.alerts).toEqual([
      {
        title: 'Tipo de endereço',
        message: 'Como este endereço é utilizado?',
        buttons: [{ text: 'PICK' }, { text: 'BULK' }, { text: 'Cancelar', style: 'cancel' }],
      },
    ]);
  });

  describe('a re-read of the current address', () => {
    // The trimmed reading is compared with the raw text of the current address, ignoring case. The
    // labels without a prefix show that this happens before the kind question: no alert appears,
    // and the address keeps its kind.
    it.each([
      ['E:01-02', AT_01_02, 'e:01-02'],
      ['E:01-02', AT_01_02, '  E:01-02 '],
      ['01-02 (no prefix)', { raw: '01-02', code: '01-02', kind: 'BULK' } as CurrentAddress, '01-02'],
      ['a1-b2 (no prefix)', { raw: 'a1-b2', code: 'a1-b2', kind: 'PICK' } as CurrentAddress, 'A1-B2'],
    ])('current %s, reading %j: clears the error, nothing else', async (_label, address, reading) => {
      const t = setup({ operationMode: 'ADDRESS_QUANTITY', address });
      await t.scan(reading);
      expect(t.after()).toEqual([['setError', null]]);
    });

    // The comparison does not drop inner blanks: "E: 01-02" is not equal to "E:01-02", so the
    // whole path for a new address runs again.
    it('current E:01-02, reading E: 01-02 (blank after the colon) is taken again as a new address', async () => {
      const t = setup({ operationMode: 'ADDRESS_QUANTITY', address: AT_01_02 });
      await t.scan('E: 01-02');
      expect(t.after()).toEqual([
        ['setAddressFromScan', 'E: 01-02', 'PICK'],
        ['setError', null],
        ['onAddress', 'E: 01-02', TS],
      ]);
    });
  });

  describe.each(ADDRESS_MODES)('%s, a prefix without a code', (operationMode) => {
    it.each<[string, string, 'PICK' | 'BULK', CurrentAddress | null]>([
      ['E:', 'E:', 'PICK', AT_01_02],
      ['R:', 'R:', 'BULK', AT_01_02],
      ['E:   ', 'E:', 'PICK', null],
      [' r:  ', 'r:', 'BULK', null],
    ])('%j is refused with its message; the address stays and nothing is looked up', async (reading, label, kind, address) => {
      const t = setup({ operationMode, address });
      await expect(t.scan(reading)).resolves.toBeUndefined();
      // The store is tried first and its refusal leads to the message. Unlike the refusals of the
      // product model, this one makes no onRefused call, and the reading does not go on to a
      // product lookup.
      expect(t.after()).toEqual([
        ['setAddressFromScan', label, kind],
        ['setError', 'Etiqueta de endereço sem código. Leia a etiqueta novamente.'],
        ['alert', 'Endereço inválido'],
      ]);
      expect(t.alerts[0]).toEqual({
        title: 'Endereço inválido',
        message: 'Etiqueta de endereço sem código. Leia a etiqueta novamente.',
        buttons: [{ text: 'OK' }],
      });
      // Checked by identity, for an existing address as well as for null.
      expect(t.deps.getCurrentAddress()).toBe(address);
    });
  });

  it('a label the session store refuses goes on as a product reading', async () => {
    const t = setup({ operationMode: 'ADDRESS_REGISTRATION', address: AT_01_02 });
    // Refuses a label that does hold a code, which the usual fake would accept. It has to record
    // its own call, because it replaces the function that did so.
    t.deps.setAddressFromScan = (label, kind) => {
      t.calls.push(['setAddressFromScan', label, kind]);
      return false;
    };
    await t.scan('R:77');
    // R:77 has a code after its prefix, so the message for an empty label does not apply and the
    // whole text is looked up as a barcode. With an address already current, the product step is
    // not stopped.
    expect(t.after()).toEqual([
      ['setAddressFromScan', 'R:77', 'BULK'],
      ['find', 'R:77'],
      ['setError', 'Produto não encontrado no cadastro local.'],
      ['onProduct', 'R:77', null, TS],
    ]);
  });
});

describe('CountStrategy, product readings', () => {
  // A bare prefix and digits joined by a hyphen count as labels too. The current address given
  // here makes no difference in this model.
  it.each(['E:01', 'R:5', '12-03', 'e:01-02', 'E:', ' r:01-02-03 '])(
    'PRODUCT_QUANTITY refuses the address label %j without a lookup',
    async (reading) => {
      const t = setup({ operationMode: 'PRODUCT_QUANTITY', address: AT_01_02 });
      await expect(t.scan(reading)).resolves.toBeUndefined();
      const message = 'Este modelo não usa endereços: leia o código do produto.';
      // onRefused is called before the alert, so its signal does not wait for the operator to
      // close the message.
      expect(t.after()).toEqual([['setError', message], ['refused'], ['alert', 'Endereço não usado']]);
      expect(t.alerts).toEqual([{ title: 'Endereço não usado', message, buttons: [{ text: 'OK' }] }]);
    },
  );

  // The prefix is one letter directly followed by a colon at the very start: E1 lacks the colon,
  // and ER:01 and 1E:01 have another character in the way.
  it.each(['E1', 'R5', '7891', 'ER:01', '1E:01'])('PRODUCT_QUANTITY looks up %j, which no label looks like, as a barcode', async (reading) => {
    const t = setup({ operationMode: 'PRODUCT_QUANTITY' });
    await t.scan(reading);
    // Only the first lookup is compared, because what follows differs: 7891 goes on to the product
    // choice, the others are simply not found.
    expect(t.after()[0]).toEqual(['find', reading]);
  });

  const withAddress: [OperationMode, CurrentAddress | null][] = [
    ['PRODUCT_QUANTITY', null],
    ['ADDRESS_QUANTITY', AT_01_02],
    ['ADDRESS_REGISTRATION', AT_01_02],
  ];
  describe.each(withAddress)('%s (current address %j)', (operationMode, address) => {
    // A code not found is tried once more without one leading zero: 0789 finds 789, but 00789
    // stops at 0789. 0555 is found at once and needs no second try, and a lone 0 gets none, as
    // nothing would be left of it.
    it.each([
      // reading, lookups, product, error text
      ['789', ['789'], 'Dipirona 500mg', null],
      ['0789', ['0789', '789'], 'Dipirona 500mg', null],
      ['00789', ['00789', '0789'], null, 'Produto não encontrado no cadastro local.'],
      ['0555', ['0555'], 'Soro 0,9%', null],
      ['4242', ['4242'], null, 'Produto não encontrado no cadastro local.'],
      ['0', ['0'], null, 'Produto não encontrado no cadastro local.'],
    ])('%j: looks up %j and hands on %j', async (reading, lookups, found, error) => {
      const t = setup({ operationMode, address });
      await expect(t.scan(reading)).resolves.toBeUndefined();
      // An unknown product is still handed on, with null and the error text set. The code passed
      // is the one read, not the shortened one that matched: 0789 stays 0789.
      expect(t.after()).toEqual([...lookups.map((barcode) => ['find', barcode]), ['setError', error], ['onProduct', reading, found, TS]]);
    });

    it('a shared barcode asks the operator, and the choice goes on as the only product', async () => {
      const t = setup({ operationMode, address, choice: PARACETAMOL_GOTAS });
      await t.scan('7891');
      expect(t.after()).toEqual([
        ['find', '7891'],
        ['select', ['Paracetamol 750mg', 'Paracetamol gotas']],
        ['setError', null],
        ['onProduct', '7891', 'Paracetamol gotas', TS],
      ]);
    });

    it('cancelling the choice records nothing and leaves the error text alone', async () => {
      const t = setup({ operationMode, address, choice: null });
      await expect(t.scan('7891')).resolves.toBeUndefined();
      // The error is not reset either: that happens only after a product was chosen.
      expect(t.after()).toEqual([
        ['find', '7891'],
        ['select', ['Paracetamol 750mg', 'Paracetamol gotas']],
      ]);
    });

    it('answers "awaiting-details" when the workflow does', async () => {
      const t = setup({ operationMode, address, productOutcome: AWAITING_DETAILS });
      await expect(t.scan('789')).resolves.toBe(AWAITING_DETAILS);
    });
  });

  it('a failing lookup ends the reading with that failure and leaves the error text alone', async () => {
    const t = setup({ operationMode: 'ADDRESS_QUANTITY', address: AT_01_02 });
    const failure = new Error('database is locked');
    // This replacement records nothing, so the empty list below means that neither the error text
    // nor onProduct was touched.
    t.deps.findProductsByBarcode = () => Promise.reject(failure);
    // The very same error object comes out, neither wrapped nor swallowed.
    await expect(t.scan('789')).rejects.toBe(failure);
    expect(t.after()).toEqual([]);
  });
});

describe('CountStrategy, address required', () => {
  it.each(ADDRESS_MODES)('%s without a current address: the error text and the alert, no lookup', async (operationMode) => {
    const t = setup({ operationMode, address: null, alertAnswers: [0] });
    await expect(t.scan('789')).resolves.toBeUndefined();
    // The address is checked before the catalogue: no lookup is listed, and the product is not
    // handed on.
    expect(t.after()).toEqual([
      ['setError', 'Leia um endereço antes de registrar o produto.'],
      ['alert', 'Endereço obrigatório'],
    ]);
    expect(t.alerts).toEqual([
      {
        title: 'Endereço obrigatório',
        message: 'Leia um endereço antes de registrar o produto.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it.each([
    ['OK', 0],
    ['a dismissal', null],
  ])('completes only after the alert was closed by %s', async (_how, answer) => {
    const t = setup({ operationMode: 'ADDRESS_REGISTRATION', address: null });
    let close: (value: number | null) => void = () => {};
    // Leaves the alert open and keeps its resolve function, so the test decides when the operator
    // closes it.
    t.deps.showAlert = () => new Promise((resolve) => (close = resolve));
    let done = false;
    const reading = t.scan('789').then(() => (done = true));
    // Lets all pending promise steps run first. Without this turn of the event loop, done would be
    // false even if the reading did not wait for the alert.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    close(answer);
    await reading;
    expect(done).toBe(true);
  });
});

describe('CountStrategy, GS1 codes of medicine packs', () => {
  // The group separator character, which ends a GS1 field of variable length such as the lot when
  // another field follows.
  const GS = '\u001d';
  const AMOXICILINA = product(20n, 'Amoxicilina 500mg', '7891234567895');
  // Stored as the 13-digit barcode; the GS1 codes carry it as 14 digits with a zero in front.
  const AMOXICILINA_CAIXA = product(21n, 'Amoxicilina 500mg caixa com 10', '17891234567892');
  const SORO = product(22n, 'Soro fisiológico', '789123456788');
  const GS1_CATALOGUE: Record<string, ProductRecord[]> = {
    '7891234567895': [AMOXICILINA],
    '17891234567892': [AMOXICILINA_CAIXA],
    '789123456788': [SORO],
  };

  /** A strategy whose lookups and onProduct calls are listed with what the GS1 code said. */
  function gs1Setup(operationMode: OperationMode, gs1Separator: '~' | '|' | null = null) {
    // The address models get a current address, since otherwise each product reading would stop at
    // the address message. The answer 0 serves the kind question for labels without a prefix.
    const t = setup({ operationMode, address: modeRequiresAddressFor(operationMode) ? AT_01_02 : null, alertAnswers: [0] });
    t.deps.gs1Separator = gs1Separator;
    t.deps.findProductsByBarcode = async (barcode) => {
      t.calls.push(['find', barcode]);
      return GS1_CATALOGUE[barcode] ?? CATALOGUE[barcode] ?? [];
    };
    // Takes the fourth argument, which the usual fake ignores, and lists it as an entry of its
    // own. A plain barcode must pass null there, not leave it out, as the comparison tells null
    // from undefined.
    t.deps.onProduct = async (code, found, scannedAt, gs1) => {
      t.calls.push(['onProduct', code, found?.nomeComercial ?? null, scannedAt]);
      t.calls.push(['gs1', gs1 && { lot: gs1.lot, expiry: gs1.expiry, serial: gs1.serial, gtin: gs1.gtin }]);
    };
    return t;
  }
  // Declared below the function that uses it, which works because that function is first called
  // when a test runs, after this line.
  const modeRequiresAddressFor = (mode: OperationMode) => mode !== 'PRODUCT_QUANTITY';

  // A 14-digit GTIN loses one leading zero before the lookup: 07891234567895 is looked up as
  // 7891234567895, while 17891234567892 stays whole. 00789123456788 becomes 0789123456788 and, not
  // found, is retried as 789123456788. The fields keep all 14 digits. An expiry with day 00 means
  // the last day of its month, so 270600 reads as 2027-06-30. In the printed form the parentheses
  // end the lot, so no separator is needed.
  const cases: [string, string, '~' | '|' | null, string[], string | null, Record<string, string | null> | null][] = [
    // label, reading, separator, lookups, product, fields read
    [
      'unit GTIN, DataMatrix text with its identifier and GS',
      `]d2010789123456789517270600${'10L-2405A'}${GS}21SER1`,
      null,
      ['7891234567895'],
      'Amoxicilina 500mg',
      { lot: 'L-2405A', expiry: '2027-06-30', serial: 'SER1', gtin: '07891234567895' },
    ],
    [
      'packaging GTIN, printed form',
      '(01)17891234567892(10)CX-01(17)280215',
      null,
      ['17891234567892'],
      'Amoxicilina 500mg caixa com 10',
      { lot: 'CX-01', expiry: '2028-02-15', serial: null, gtin: '17891234567892' },
    ],
    [
      'a UPC-A in the GTIN: one leading zero retried',
      '(01)00789123456788(17)270615',
      null,
      ['0789123456788', '789123456788'],
      'Soro fisiológico',
      { lot: null, expiry: '2027-06-15', serial: null, gtin: '00789123456788' },
    ],
    [
      'a keyboard-wedge text with "~" for GS',
      '0107891234567895' + '10A-1~21S9',
      '~',
      ['7891234567895'],
      'Amoxicilina 500mg',
      { lot: 'A-1', expiry: null, serial: 'S9', gtin: '07891234567895' },
    ],
    [
      'a GTIN not in the catalogue',
      '(01)07891234567901(10)X',
      null,
      ['7891234567901'],
      null,
      { lot: 'X', expiry: null, serial: null, gtin: '07891234567901' },
    ],
    ['a plain EAN-13, unchanged', '7891234567895', null, ['7891234567895'], 'Amoxicilina 500mg', null],
  ];

  describe.each(ALL_MODES)('%s', (operationMode) => {
    it.each(cases)('%s', async (_label, reading, separator, lookups, found, fields) => {
      const t = gs1Setup(operationMode, separator);
      await expect(t.scan(reading)).resolves.toBeUndefined();
      // onProduct receives the complete GS1 text as read; the GTIN taken from it serves for the
      // lookup and appears among the fields.
      expect(t.after()).toEqual([
        ...lookups.map((barcode) => ['find', barcode]),
        ['setError', found ? null : 'Produto não encontrado no cadastro local.'],
        ['onProduct', reading, found, TS],
        ['gs1', fields],
      ]);
    });

    it('refuses a malformed GS1 code with its message, without lookup', async () => {
      const t = gs1Setup(operationMode);
      const message = 'Código GS1 inválido: dígito verificador do GTIN (01) errado';
      // The first 13 digits, weighted 3 and 1 in turn, add up to 135, so the check digit has to be
      // 5 to reach 140; this code ends in 0.
      await expect(t.scan('(01)07891234567890(10)L-1')).resolves.toBeUndefined();
      expect(t.after()).toEqual([['setError', message], ['refused'], ['alert', 'Código inválido']]);
      expect(t.alerts).toEqual([{ title: 'Código inválido', message, buttons: [{ text: 'OK' }] }]);
    });
  });

  it.each(ADDRESS_MODES)('%s: address labels stay addresses', async (operationMode) => {
    for (const label of ['E:01-02-03', '01-02-03', 'R:10']) {
      // Built anew for each label, so each starts from the same address with an unused answer;
      // 01-02-03 needs that answer for the kind question.
      const t = gs1Setup(operationMode);
      await t.scan(label);
      expect(t.after().at(-1)).toEqual(['onAddress', label, TS]);
    }
  });

  // A well-formed GS1 code is held back like a plain barcode, before its GTIN is looked up.
  it.each(ADDRESS_MODES)('%s without a current address: a GS1 code needs one too', async (operationMode) => {
    const t = setup({ operationMode, address: null, alertAnswers: [0] });
    await t.scan('(01)07891234567895(10)L-1');
    expect(t.after()).toEqual([
      ['setError', 'Leia um endereço antes de registrar o produto.'],
      ['alert', 'Endereço obrigatório'],
    ]);
  });

  it('reads the century of a two-digit year from the clock', async () => {
    const expiryAt = async (year: number) => {
      const t = gs1Setup('PRODUCT_QUANTITY');
      // Only the clock moves: the reading's own time stays TS, in 2023, for both years, so the
      // second result shows that the clock decides the century.
      t.deps.now = () => new Date(year, 5, 1).getTime();
      await t.scan('(01)07891234567895(17)750100');
      // The last call listed is the gs1 entry, whose second element holds the fields read.
      return (t.calls.at(-1) as [string, { expiry: string }])[1].expiry;
    };
    // Year 75 lies 52 years after 23, more than 50, and is taken from the century before; from 26
    // it is 49 years ahead and stays in this one. Day 00 gives January 31 in both.
    expect(await expiryAt(2023)).toBe('1975-01-31');
    expect(await expiryAt(2026)).toBe('2075-01-31');
  });

  it('reads a separator only when it is the one set: otherwise the text is a plain barcode', async () => {
    const text = '0107891234567895' + '10A1~21S9';
    const t = gs1Setup('PRODUCT_QUANTITY', '|');
    await t.scan(text);
    // With "|" set, the "~" has no meaning, so the whole text is looked up first, its 01 and GTIN
    // digits included.
    expect(t.after()[0]).toEqual(['find', text]);
    expect(t.after().at(-1)).toEqual(['gs1', null]);
  });
});

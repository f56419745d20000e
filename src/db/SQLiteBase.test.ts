/*
 * Drives the store against SQLite files in temporary directories. A typical test builds or seeds a
 * file, hands its directory to `useStore`, calls a `Database` operation and then reads the file
 * back. The operation itself matters: opening and migrating are lazy, so nothing is prepared until
 * the first statement asks for a connection. Connection, opener and initialisation flag are static
 * on `SQLiteBase` and shared between instances, which is why `closeStore` runs after each test.
 * The later blocks use the prepared store to pin down constraints, cascades and the queueing and
 * rollback of transactions.
 */
import { closeStore, faultyOpener, makeTempDir, openRaw, rawQuery, useStore } from '../../test/db';
import { Database } from './Database';
import { MIGRATIONS, MigrationRunner } from './migrations';
import { KEPT_TABLES } from './openChecks';
import { SQLiteBase } from './SQLiteBase';

/** Opener that records every statement sent to SQLite and fails those `fails` picks. */
function recordingStore(dir: string, fails: (sql: string) => boolean = () => false) {
  const log: string[] = [];
  const counter = { opens: 0 };
  const opener = faultyOpener(
    dir,
    (sql) => {
      // The statement is logged before `fails` is asked, so a failed one appears in the log too.
      // Whitespace is collapsed so that SQL written over several lines can be matched with
      // `startsWith` or plain equality.
      log.push(sql.replace(/\s+/g, ' ').trim());
      // The predicate gets the text as it was sent, line breaks included, so a fragment it looks
      // for must not span two lines.
      return fails(sql);
    },
    counter,
  );
  return { log, counter, opener };
}

/** Builds a database file that stands at the given migrations, as an older app version left it. */
async function databaseAt(ids: number[], seed?: string[]): Promise<string> {
  const dir = makeTempDir();
  const db = await openRaw(dir);
  await db.execute('PRAGMA foreign_keys = ON');
  // The clock is fixed at 1000, so a migration mark left by this fixture can be told from one the
  // store writes later.
  await new MigrationRunner(
    db,
    MIGRATIONS.filter((m) => ids.includes(m.id)),
    () => 1000,
  ).run();
  // Seeds run in order on the connection that has foreign keys on. A seed that needs a dangling
  // reference must switch the enforcement off first.
  for (const sql of seed ?? []) await db.execute(sql);
  await db.close();
  return dir;
}

async function appliedIds(dir: string): Promise<number[]> {
  return (await rawQuery(dir, 'SELECT id FROM schema_migrations ORDER BY id')).map((r) => Number(r.id));
}

async function columns(dir: string, table: string): Promise<string[]> {
  return (await rawQuery(dir, `PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/** Every migration id the app knows, in ascending order: what a database stands at once migrated. */
const ALL_IDS = MIGRATIONS.map((m) => m.id).sort((a, b) => a - b);

afterEach(closeStore);

describe('initialisation and migrations', () => {
  it('gives a new database every migration in one transaction', async () => {
    const dir = makeTempDir();
    const { log, opener } = recordingStore(dir);
    await useStore(dir, opener);
    // Reading a preference is enough to trigger the whole preparation, and its statements are what
    // the log holds from here on.
    await new Database().getApiBaseURL();

    // The file is checked, reading only, before the first PRAGMA that may write.
    // A new file holds none of the tables the check reads, so it runs no quick_check.
    expect(log.slice(0, 7)).toEqual([
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${KEPT_TABLES.map(() => '?').join(', ')})`,
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
      'PRAGMA auto_vacuum = INCREMENTAL;',
      'PRAGMA journal_mode = WAL;',
      'PRAGMA foreign_keys = ON;',
      'PRAGMA synchronous = NORMAL;',
      'PRAGMA journal_size_limit = 4194304;',
    ]);
    const begins = log.filter((s) => s.startsWith('BEGIN'));
    expect(begins).toHaveLength(1);
    const begin = log.indexOf(begins[0]);
    const commit = log.indexOf('COMMIT');
    // Turns the log into the positions of the migration marks: a matching statement gives its
    // index, any other gives -1 and is dropped. Each position must then fall between the single
    // BEGIN and the first COMMIT.
    const marks = log.map((s, i) => (s.startsWith('INSERT INTO schema_migrations') ? i : -1)).filter((i) => i >= 0);
    expect(marks).toHaveLength(ALL_IDS.length);
    expect(marks.every((i) => i > begin && i < commit)).toBe(true);

    expect(await appliedIds(dir)).toEqual(ALL_IDS);
    // A new file gives its free pages back at each sync.
    expect(await rawQuery(dir, 'PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    // Migration 5's column follows the nine of migration 4; the sending columns come after it.
    expect((await columns(dir, 'contagens')).indexOf('modelo_operacao')).toBe(9);
    expect((await columns(dir, 'contagem_itens')).at(-1)).toBe('tipo_registro');
    expect(await columns(dir, 'produtos')).toEqual([
      'codigo',
      'nome_comercial',
      'fabricante',
      'nome_generico',
      'und',
      'barcode',
      'preco',
      'estoque_total',
      'updated_at',
      'payload_json',
      'nome_normalizado',
    ]);
    // Several products may share a barcode.
    const db = new Database();
    await db.upsertProdutos([
      { codigo: 1n, nomeComercial: 'A', barcode: '789' },
      { codigo: 2n, nomeComercial: 'B', barcode: '789' },
    ]);
    expect(await db.getProdutosByBarcode('789')).toHaveLength(2);
  });

  it('upgrades a database at migrations 1 and 2, keeping products with every column and their lots', async () => {
    // The 30-digit code is far beyond a 64-bit integer, so it comes through the rebuild intact
    // only if it is kept as text. The first INSERT names no columns and therefore has to match the
    // ten columns the table has at migration 2.
    const dir = await databaseAt(
      [1, 2],
      [
        `INSERT INTO produtos VALUES ('123456789012345678901234567890', 'Dipirona 500mg', 'EMS', 'dipirona', 'CX',
          '7891234567895', 12.5, 40, 1700000000000, '{"id":1}')`,
        `INSERT INTO produtos (codigo, nome_comercial) VALUES ('2', 'Sem lotes')`,
        `INSERT INTO lotes_produtos VALUES ('10', '123456789012345678901234567890', 'L1', '2027-01-31', 30, 1, '{}')`,
        `INSERT INTO lotes_produtos VALUES ('11', '123456789012345678901234567890', 'L2', NULL, 10, 2, NULL)`,
        `INSERT INTO app_prefs VALUES ('api_username', 'ana')`,
      ],
    );
    // Taken before the store opens the file, since the first operation below already upgrades it.
    const before = await rawQuery(dir, 'SELECT * FROM produtos ORDER BY codigo');

    await useStore(dir);
    const db = new Database();
    expect(await db.getApiUsername()).toBe('ana');

    expect(await appliedIds(dir)).toEqual(ALL_IDS);
    const after = await rawQuery(dir, 'SELECT * FROM produtos ORDER BY codigo');
    // The folded name did not exist before the upgrade, so it is taken out here to compare the
    // remaining columns whole, and checked by itself on the next line.
    expect(after.map(({ nome_normalizado: _folded, ...row }) => row)).toEqual(before);
    // Codes sort as text, so the one starting with '1' comes before '2' although it is the larger
    // number.
    expect(after.map((row) => row.nome_normalizado)).toEqual(['dipirona 500mg', 'sem lotes']);
    expect(await rawQuery(dir, 'SELECT id_lote, lote FROM lotes_produtos ORDER BY id_lote')).toEqual([
      { id_lote: '10', lote: 'L1' },
      { id_lote: '11', lote: 'L2' },
    ]);
    // The rebuilt table has no UNIQUE on barcode, and its lots still follow it.
    const indexes = (await rawQuery(dir, "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'produtos'")).map((r) => r.name).sort();
    // SQLite makes an automatic index for a UNIQUE constraint or a text primary key. A UNIQUE left
    // on barcode would show up as a second one, `sqlite_autoindex_produtos_2`.
    expect(indexes).toEqual(['idx_produtos_barcode', 'idx_produtos_nome_comercial', 'idx_produtos_nome_normalizado', 'sqlite_autoindex_produtos_1']);
    // Enforcement is a setting of the connection, not of the file, so it is asked through the
    // store's own connection. Were it off, the DELETE below would leave the lots behind.
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    await db.execute("DELETE FROM produtos WHERE codigo = '123456789012345678901234567890'");
    expect(await db.query('SELECT * FROM lotes_produtos')).toEqual([]);
  });

  it('refuses the upgrade when lots point at products that do not exist, and changes nothing', async () => {
    const dir = await databaseAt([1, 2], ['PRAGMA foreign_keys = OFF', `INSERT INTO lotes_produtos (id_lote, codigo_produto) VALUES ('1', '404')`]);
    await useStore(dir);
    await expect(new Database().getApiBaseURL()).rejects.toThrow('Migração 3: 1 registro(s) com referência inválida em lotes_produtos.');
    expect(await appliedIds(dir)).toEqual([1, 2]);
    expect(await rawQuery(dir, 'SELECT count(*) AS n FROM lotes_produtos')).toEqual([{ n: 1 }]);
  });

  it('gives a database at 1, 2 and 4 migration 3, skips 4 and applies the later ones', async () => {
    const dir = await databaseAt([1, 2, 4], [`INSERT INTO contagens VALUES ('cs_1', NULL, 5, NULL, 'OPEN', 'PENDING', NULL, 5, 5)`]);
    const { log, opener } = recordingStore(dir);
    await useStore(dir, opener);
    await new Database().getLatestCountSession();

    expect(await appliedIds(dir)).toEqual(ALL_IDS);
    expect(log.some((s) => s.startsWith('CREATE TABLE IF NOT EXISTS produtos_new'))).toBe(true);
    expect(log.some((s) => s.startsWith('CREATE TABLE IF NOT EXISTS contagens'))).toBe(false);
    // 1000 is the fixture's clock, so the mark of migration 4 is still the old one and was not
    // written again.
    expect(await rawQuery(dir, 'SELECT applied_at FROM schema_migrations WHERE id = 4')).toEqual([{ applied_at: 1000 }]);
    // Rows present when the columns were added take their defaults.
    expect(await rawQuery(dir, 'SELECT modelo_operacao FROM contagens')).toEqual([{ modelo_operacao: 'PRODUCT_QUANTITY' }]);
  });

  it('gives a database at 1 to 5 the sending columns, leaving gaps in the numbering alone', async () => {
    const dir = await databaseAt(
      [1, 2, 3, 4, 5],
      [
        `INSERT INTO contagens (id, iniciada_em, finalizada_em, status, criada_em, atualizada_em)
        VALUES ('cs_1', 5, 6, 'COMPLETED', 5, 6)`,
      ],
    );
    await useStore(dir);
    // The seed gives no sync status; PENDING comes from the column's default.
    expect(await new Database().getLatestCountSession()).toMatchObject({ id: 'cs_1', status: 'COMPLETED', syncStatus: 'PENDING' });

    expect(await appliedIds(dir)).toEqual(ALL_IDS);
    // `ALL_IDS` is derived from `MIGRATIONS`, so the equality above would still hold if migration
    // 7 disappeared from the list. This line would not.
    expect(ALL_IDS).toContain(7);
    expect(
      await rawQuery(
        dir,
        `SELECT envio_tentativas, envio_proxima_em, envio_erro, envio_protocolo, enviada_em, envio_corpo, envio_resposta
          FROM contagens`,
      ),
    ).toEqual([
      {
        envio_tentativas: 0,
        envio_proxima_em: null,
        envio_erro: null,
        envio_protocolo: null,
        enviada_em: null,
        envio_corpo: null,
        envio_resposta: null,
      },
    ]);
  });

  it('refuses a recorded id above every migration (a newer app version) and applies nothing', async () => {
    const dir = makeTempDir();
    const db = await openRaw(dir);
    await db.execute('CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // 99 stands for any id above the highest known one. The table is made by hand because no
    // migration may have run on this file.
    await db.execute('INSERT INTO schema_migrations VALUES (99, 1)');
    await db.close();

    await useStore(dir);
    await expect(new Database().getApiBaseURL()).rejects.toThrow(
      'Este banco de dados foi criado por uma versão mais nova do aplicativo; atualize o aplicativo.',
    );
    expect(await appliedIds(dir)).toEqual([99]);
  });

  it('the runner on its own refuses such a file too', async () => {
    // With the runner's list cut at 5, the recorded 6 counts as newer. `run` is called without the
    // `checkVersion` that the store calls first, so the refusal has to come from `run` itself.
    const dir = await databaseAt([1, 2, 3, 4, 5], ['INSERT INTO schema_migrations VALUES (6, 1)']);
    const db = await openRaw(dir);
    try {
      await expect(
        new MigrationRunner(
          db,
          MIGRATIONS.filter((m) => m.id <= 5),
        ).run(),
      ).rejects.toThrow(/atualize o aplicativo\.$/);
    } finally {
      await db.close();
    }
    expect(await appliedIds(dir)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a new database', [] as number[]],
    ['a database at 1 to 4', [1, 2, 3, 4]],
  ])('rolls back every pending migration when migration 5 fails (%s), and the next operation retries', async (_label, ids) => {
    const dir = ids.length ? await databaseAt(ids) : makeTempDir();
    let failures = 1;
    // `failures--` is reached only for a statement that names the index, thanks to the `&&`. The
    // first such statement sees 1 > 0 and fails; on the retry it sees 0 > 0 and goes through.
    const { counter, opener } = recordingStore(dir, (sql) => sql.includes('idx_contagem_itens_produto') && failures-- > 0);
    await useStore(dir, opener);
    const db = new Database();

    await expect(db.getLatestCountSession()).rejects.toThrow(/falha simulada/);
    expect(await appliedIds(dir)).toEqual(ids);
    if (ids.length) {
      expect(await columns(dir, 'contagens')).not.toContain('modelo_operacao');
      expect(await columns(dir, 'contagem_itens')).not.toContain('tipo_registro');
    } else {
      expect(await rawQuery(dir, "SELECT name FROM sqlite_master WHERE name = 'produtos'")).toEqual([]);
    }
    // The flag is set as the last step of the preparation, so a failure before it makes the next
    // operation prepare again.
    expect(SQLiteBase._initialized).toBe(false);

    expect(await db.getLatestCountSession()).toBeNull();
    expect(await appliedIds(dir)).toEqual(ALL_IDS);
    // The connection is stored as soon as it opens and survives a failed migration, so the retry
    // reuses it instead of opening the file twice.
    expect(counter.opens).toBe(1);
  });

  it('opens and migrates once for ten operations issued at once', async () => {
    const dir = makeTempDir();
    const { log, counter, opener } = recordingStore(dir);
    await useStore(dir, opener);
    const db = new Database();

    // Ten calls are started without waiting in between. The first one that needs the connection
    // stores the promise of the preparation, and the others wait on that same promise.
    const results = await Promise.all([
      ...Array.from({ length: 8 }, () => db.getApiBaseURL()),
      db.getLatestCountSession(),
      db.getProdutosByBarcode('1'),
    ]);
    expect(results).toEqual([...Array(8).fill(null), null, []]);
    expect(counter.opens).toBe(1);
    expect(log.filter((s) => s.startsWith('CREATE TABLE IF NOT EXISTS schema_migrations'))).toHaveLength(1);
    expect(log.filter((s) => s.startsWith('INSERT INTO schema_migrations'))).toHaveLength(ALL_IDS.length);
  });

  it('initialises where the storage refuses the WAL journal', async () => {
    const dir = makeTempDir();
    // This matches both the request for WAL and the later reading back of the mode. The first
    // failure is swallowed and the second gives null, so neither stops the preparation.
    const { opener } = recordingStore(dir, (sql) => sql.includes('journal_mode'));
    await useStore(dir, opener);
    await new Database().setApiConfig({ username: 'ana' });
    expect(await new Database().getApiUsername()).toBe('ana');
  });

  type Decision = 'run' | 'skip' | 'fail';
  it.each<[string, (sql: string) => Decision, string | null]>([
    ['takes WAL', () => 'run', 'wal'],
    // expo-sqlite's web worker: the PRAGMA answers without error and the file stays as it was.
    ['ignores the request for WAL', (sql: string) => (sql === 'PRAGMA journal_mode = WAL;' ? 'skip' : 'run'), 'delete'],
    ['fails every journal_mode PRAGMA', (sql: string) => (sql.includes('journal_mode') ? 'fail' : 'run'), null],
  ])('keeps the journal mode read back when the storage %s', async (_label, decide, expected) => {
    const dir = makeTempDir();
    const real = recordingStore(dir).opener;
    await useStore(dir, async (name) => {
      const connection = await real(name);
      // Only `execute` is replaced. `transaction` is carried over by the spread, so statements
      // sent through a transaction's handle do not pass through `decide`.
      return {
        ...connection,
        async execute(sql, params) {
          const what = decide(sql.trim());
          if (what === 'fail') throw new Error('não suportado');
          // An empty answer looks like success to the caller, so the refusal can be noticed only
          // by reading the mode back.
          if (what === 'skip') return { rows: [] };
          return connection.execute(sql, params);
        },
      };
    });
    await new Database().getApiBaseURL();
    expect(SQLiteBase._journalMode).toBe(expected);
  });

  it('tries to open the file again after a failed open', async () => {
    const dir = makeTempDir();
    const real = recordingStore(dir).opener;
    let attempts = 0;
    await useStore(dir, async (name) => {
      attempts++;
      if (attempts === 1) throw new Error('disco indisponível');
      return real(name);
    });
    const db = new Database();
    await expect(db.getApiBaseURL()).rejects.toThrow('disco indisponível');
    // The connection is assigned only after the opener resolves, and the pending promise is
    // cleared on failure too. The next operation therefore calls the opener afresh.
    expect(SQLiteBase._connection).toBeNull();
    expect(await db.getApiBaseURL()).toBeNull();
    expect(attempts).toBe(2);
  });

  it('says so when no way to open the database was given', async () => {
    // With a prepared connection `initialize` returns early and never looks at the opener, so the
    // store has to be closed first.
    await closeStore();
    const saved = SQLiteBase._opener;
    SQLiteBase._opener = null;
    try {
      await expect(new Database().getApiBaseURL()).rejects.toThrow('Banco de dados local não configurado.');
    } finally {
      // The opener is static, so it is put back even when the expectation fails; otherwise the
      // null would carry over into later tests.
      SQLiteBase._opener = saved;
    }
  });
});

describe('schema rules', () => {
  beforeEach(() => useStore());

  it('checks enumerated texts and accepts nulls where allowed', async () => {
    const db = new Database();
    await expect(
      db.execute("INSERT INTO contagens (id, iniciada_em, status, criada_em, atualizada_em) VALUES ('x', 1, 'PAUSED', 1, 1)"),
    ).rejects.toThrow(/CHECK constraint failed/);
    await db.execute("INSERT INTO contagens (id, iniciada_em, criada_em, atualizada_em) VALUES ('s', 1, 1, 1)");
    // The explicit NULL in `endereco_tipo` must be accepted: SQLite counts a CHECK that evaluates
    // to NULL as passed.
    await db.execute(
      `INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto,
        endereco_tipo, criada_em, atualizada_em) VALUES ('i', 's', 1, 1, '1', '1', 'A', NULL, 1, 1)`,
    );
    const [item] = await db.query('SELECT detalhes_status, sync_status, tipo_registro FROM contagem_itens');
    expect(item).toEqual({ detalhes_status: 'COMPLETE', sync_status: 'PENDING', tipo_registro: 'COUNT' });
  });

  it('cascades from products to lots and from sessions to items, never from products to items', async () => {
    const db = new Database();
    await db.upsertProdutos([{ codigo: 1n, nomeComercial: 'A', lotesProduto: [{ idLote: 5n, codigoProduto: 1n }] }]);
    await db.startCountSession({ id: 's1', depositoId: null, startedAt: 1, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
    await db.recordCountProduct({
      sessionId: 's1',
      scannedAt: 2,
      rawCode: '789',
      productCode: 1n,
      productName: 'A',
      unit: null,
      addressRaw: null,
      addressCode: null,
      addressKind: null,
      strategy: 'INCREMENT',
      lines: [{ quantity: 1, lot: null, expirationDate: null }],
    });

    await db.clearProdutos();
    expect(await db.query('SELECT * FROM lotes_produtos')).toEqual([]);
    // The item holds its own copy of the product's code and name, so a count already made outlives
    // the emptied catalogue.
    expect(await db.getCountItems('s1')).toHaveLength(1);

    await db.execute("DELETE FROM contagens WHERE id = 's1'");
    expect(await db.query('SELECT * FROM contagem_itens')).toEqual([]);
  });
});

describe('transactions', () => {
  beforeEach(async () => {
    await useStore();
    await new Database().execute('CREATE TABLE t (v TEXT)');
  });

  // A promise that the test settles by hand, used to hold a transaction open. The executor runs at
  // once, so `release` is already assigned when the function returns.
  function deferred() {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  }

  it('runs one at a time; statements from elsewhere wait for the open one and are not rolled back with it', async () => {
    const db = new Database();
    const order: string[] = [];
    const gate = deferred();

    // Not awaited, so the next two operations are issued while this transaction is still open and
    // waiting at the gate.
    const first = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('a1')");
      order.push('a1');
      await gate.promise;
      await tx.execute("INSERT INTO t VALUES ('a2')");
      order.push('a2');
      throw new Error('falhou no meio');
    });
    const second = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('b')");
      order.push('b');
    });
    const outside = db.execute("INSERT INTO t VALUES ('c')").then(() => order.push('c'));

    // Gives the queued operations time to run if nothing held them back; without this pause the
    // check below would pass even with no queue at all.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['a1']);
    gate.release();

    await expect(first).rejects.toThrow('falhou no meio');
    await Promise.all([second, outside]);
    expect(order).toEqual(['a1', 'a2', 'b', 'c']);
    // Both rows of the failed transaction are gone. 'c' was issued while it was open, yet it ran
    // on its own afterwards and was not undone with it.
    expect((await db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['b', 'c']);
  });

  it('refuses statements through a handle whose transaction has ended', async () => {
    const db = new Database();
    let kept: { execute: (sql: string) => Promise<unknown> } | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The handle outlived its callback. A statement accepted here would run outside the
    // transaction it was meant for, so it must be refused and leave the table empty.
    await expect(kept!.execute("INSERT INTO t VALUES ('late')")).rejects.toThrow('Transação já encerrada');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('rolls back when the commit fails and stays usable', async () => {
    const db = new Database();
    await db.execute('CREATE TABLE parent (id TEXT PRIMARY KEY)');
    // A deferred reference is checked at COMMIT, not at the INSERT. Both inserts below therefore
    // succeed and the commit itself is what fails.
    await db.execute('CREATE TABLE child (pid TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('x')");
        await tx.execute("INSERT INTO child VALUES ('nobody')");
      }),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // Had the failed commit left its transaction open, this one could not begin, since SQLite does
    // not nest BEGIN.
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('y')");
    });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'y' }]);
  });
});

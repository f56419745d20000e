import { foldText } from '@/lib/text';
import type { DatabaseConnection, TransactionHandle } from '@/platform/sqlite/types';
import { DatabaseTooNewError } from './openChecks';

export interface Migration {
  id: number;
  up: string[];
  /** Work that SQL alone cannot do, run after `up` in the same transaction. */
  fill?: (tx: TransactionHandle) => Promise<void>;
}

const PRODUTOS_COLUMNS = 'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json';

/** The schema, one numbered step at a time. Applied steps are never edited; new ones are added. */
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    up: [
      `CREATE TABLE IF NOT EXISTS produtos (
        codigo TEXT PRIMARY KEY,
        nome_comercial TEXT NOT NULL,
        fabricante TEXT,
        nome_generico TEXT,
        und TEXT,
        barcode TEXT UNIQUE,
        preco REAL,
        estoque_total REAL,
        updated_at INTEGER,
        payload_json TEXT
      )`,
      'CREATE INDEX IF NOT EXISTS idx_produtos_barcode ON produtos (barcode)',
      'CREATE INDEX IF NOT EXISTS idx_produtos_nome_comercial ON produtos (nome_comercial)',
      `CREATE TABLE IF NOT EXISTS lotes_produtos (
        id_lote TEXT PRIMARY KEY,
        codigo_produto TEXT NOT NULL REFERENCES produtos (codigo) ON DELETE CASCADE,
        lote TEXT,
        validade TEXT,
        quantidade REAL,
        updated_at INTEGER,
        payload_json TEXT
      )`,
      'CREATE INDEX IF NOT EXISTS idx_lotes_produtos_codigo_produto ON lotes_produtos (codigo_produto)',
    ],
  },
  {
    id: 2,
    up: [
      `CREATE TABLE IF NOT EXISTS depositos (
        id TEXT PRIMARY KEY,
        codigo TEXT NOT NULL UNIQUE,
        nome TEXT NOT NULL,
        payload_json TEXT
      )`,
      `CREATE TABLE IF NOT EXISTS enderecos (
        id TEXT PRIMARY KEY,
        deposito_id TEXT NOT NULL REFERENCES depositos (id) ON DELETE CASCADE,
        codigo TEXT NOT NULL,
        descricao TEXT,
        tipo TEXT DEFAULT 'PICK' CHECK (tipo IN ('PICK', 'BULK')),
        payload_json TEXT,
        UNIQUE (deposito_id, codigo)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_enderecos_deposito ON enderecos (deposito_id)',
      `CREATE TABLE IF NOT EXISTS produtos_enderecos (
        codigo_produto TEXT NOT NULL REFERENCES produtos (codigo) ON DELETE CASCADE,
        endereco_id TEXT NOT NULL REFERENCES enderecos (id) ON DELETE CASCADE,
        tipo TEXT NOT NULL CHECK (tipo IN ('PICK', 'BULK')),
        prioridade INTEGER DEFAULT 0,
        is_aberto INTEGER DEFAULT 0 CHECK (is_aberto IN (0, 1)),
        UNIQUE (codigo_produto, endereco_id, tipo)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_prod_end_endereco ON produtos_enderecos (codigo_produto, tipo, prioridade)',
      `CREATE TABLE IF NOT EXISTS estoque_endereco (
        codigo_produto TEXT NOT NULL REFERENCES produtos (codigo) ON DELETE CASCADE,
        endereco_id TEXT NOT NULL REFERENCES enderecos (id) ON DELETE CASCADE,
        id_lote TEXT,
        quantidade REAL NOT NULL DEFAULT 0,
        updated_at INTEGER,
        UNIQUE (codigo_produto, endereco_id, id_lote)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_estoque_end_end ON estoque_endereco (endereco_id)',
      `CREATE TABLE IF NOT EXISTS app_prefs (
        key TEXT PRIMARY KEY,
        value TEXT
      )`,
    ],
  },
  {
    // Several products may share one barcode: rebuild produtos without the UNIQUE.
    id: 3,
    up: [
      `CREATE TABLE IF NOT EXISTS produtos_new (
        codigo TEXT PRIMARY KEY,
        nome_comercial TEXT NOT NULL,
        fabricante TEXT,
        nome_generico TEXT,
        und TEXT,
        barcode TEXT,
        preco REAL,
        estoque_total REAL,
        updated_at INTEGER,
        payload_json TEXT
      )`,
      `INSERT INTO produtos_new (${PRODUTOS_COLUMNS}) SELECT ${PRODUTOS_COLUMNS} FROM produtos`,
      'DROP TABLE produtos',
      'ALTER TABLE produtos_new RENAME TO produtos',
      'CREATE INDEX IF NOT EXISTS idx_produtos_barcode ON produtos (barcode)',
      'CREATE INDEX IF NOT EXISTS idx_produtos_nome_comercial ON produtos (nome_comercial)',
    ],
  },
  {
    id: 4,
    up: [
      `CREATE TABLE IF NOT EXISTS contagens (
        id TEXT PRIMARY KEY,
        deposito_id TEXT,
        iniciada_em INTEGER NOT NULL,
        finalizada_em INTEGER,
        status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'COMPLETED', 'CANCELLED')),
        sync_status TEXT NOT NULL DEFAULT 'PENDING' CHECK (sync_status IN ('PENDING', 'SYNCING', 'SYNCED', 'ERROR')),
        configuracoes_json TEXT,
        criada_em INTEGER NOT NULL,
        atualizada_em INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS idx_contagens_sync_status ON contagens (sync_status, iniciada_em)',
      `CREATE TABLE IF NOT EXISTS contagem_itens (
        id TEXT PRIMARY KEY,
        contagem_id TEXT NOT NULL REFERENCES contagens (id) ON DELETE CASCADE,
        sequencia INTEGER NOT NULL,
        lido_em INTEGER NOT NULL,
        codigo_lido TEXT NOT NULL,
        codigo_produto TEXT NOT NULL,
        nome_produto TEXT NOT NULL,
        unidade TEXT,
        endereco_raw TEXT,
        endereco_codigo TEXT,
        endereco_tipo TEXT CHECK (endereco_tipo IN ('PICK', 'BULK')),
        quantidade REAL,
        lote TEXT,
        validade TEXT,
        detalhes_status TEXT NOT NULL DEFAULT 'COMPLETE' CHECK (detalhes_status IN ('COMPLETE', 'PENDING')),
        sync_status TEXT NOT NULL DEFAULT 'PENDING' CHECK (sync_status IN ('PENDING', 'SYNCED', 'ERROR')),
        criada_em INTEGER NOT NULL,
        atualizada_em INTEGER NOT NULL,
        UNIQUE (contagem_id, sequencia)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_contagem_itens_contagem ON contagem_itens (contagem_id, sequencia)',
      'CREATE INDEX IF NOT EXISTS idx_contagem_itens_sync_status ON contagem_itens (sync_status, lido_em)',
    ],
  },
  {
    id: 5,
    up: [
      `ALTER TABLE contagens ADD COLUMN modelo_operacao TEXT NOT NULL DEFAULT 'PRODUCT_QUANTITY'
        CHECK (modelo_operacao IN ('PRODUCT_QUANTITY', 'ADDRESS_QUANTITY', 'ADDRESS_REGISTRATION'))`,
      `ALTER TABLE contagem_itens ADD COLUMN tipo_registro TEXT NOT NULL DEFAULT 'COUNT'
        CHECK (tipo_registro IN ('COUNT', 'ADDRESS_REGISTRATION'))`,
      'CREATE INDEX IF NOT EXISTS idx_contagem_itens_produto ON contagem_itens (contagem_id, codigo_produto, tipo_registro)',
    ],
  },
  {
    // A catalogue import fills these first; the live tables are replaced from them in one
    // transaction once the import is complete, so a failed import leaves the old catalogue.
    id: 6,
    up: [
      `CREATE TABLE IF NOT EXISTS produtos_staging (
        codigo TEXT PRIMARY KEY,
        nome_comercial TEXT NOT NULL,
        fabricante TEXT,
        nome_generico TEXT,
        und TEXT,
        barcode TEXT,
        preco REAL,
        estoque_total REAL,
        updated_at INTEGER,
        payload_json TEXT,
        nome_normalizado TEXT
      )`,
      `CREATE TABLE IF NOT EXISTS lotes_produtos_staging (
        id_lote TEXT PRIMARY KEY,
        codigo_produto TEXT NOT NULL REFERENCES produtos_staging (codigo) ON DELETE CASCADE,
        lote TEXT,
        validade TEXT,
        quantidade REAL,
        updated_at INTEGER,
        payload_json TEXT
      )`,
      'CREATE INDEX IF NOT EXISTS idx_lotes_produtos_staging_codigo_produto ON lotes_produtos_staging (codigo_produto)',
    ],
  },
  {
    // Sending a completed session to the back-end: how often it was tried, when it is tried next,
    // what went wrong last, the server's protocol number, the time it was sent and the server's
    // whole answer, and the body of the first attempt, sent again unchanged on every retry so
    // that the server recognises a repeat.
    id: 7,
    up: [
      'ALTER TABLE contagens ADD COLUMN envio_tentativas INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE contagens ADD COLUMN envio_proxima_em INTEGER',
      'ALTER TABLE contagens ADD COLUMN envio_erro TEXT',
      'ALTER TABLE contagens ADD COLUMN envio_protocolo TEXT',
      'ALTER TABLE contagens ADD COLUMN enviada_em INTEGER',
      'ALTER TABLE contagens ADD COLUMN envio_corpo TEXT',
      'ALTER TABLE contagens ADD COLUMN envio_resposta TEXT',
    ],
  },
  {
    // The serial numbers (GS1 AI 21) counted in a session: one unit is counted once per product.
    id: 8,
    up: [
      `CREATE TABLE IF NOT EXISTS contagem_series (
        contagem_id TEXT NOT NULL REFERENCES contagens (id) ON DELETE CASCADE,
        codigo_produto TEXT NOT NULL,
        serie TEXT NOT NULL,
        item_id TEXT NOT NULL REFERENCES contagem_itens (id) ON DELETE CASCADE,
        lido_em INTEGER NOT NULL,
        PRIMARY KEY (contagem_id, codigo_produto, serie)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_contagem_series_item ON contagem_series (item_id)',
    ],
  },
  {
    // The trade name folded for the search by name (no accents, lower case); the folding is
    // JavaScript's, so the rows already stored are filled here and new ones by the repository.
    id: 9,
    up: [
      'ALTER TABLE produtos ADD COLUMN nome_normalizado TEXT',
      'CREATE INDEX IF NOT EXISTS idx_produtos_nome_normalizado ON produtos (nome_normalizado)',
    ],
    fill: fillFoldedNames,
  },
  {
    // The picking tasks this device reserved, each stored whole with its execution id and lease,
    // and the outbox of their result sends, each body frozen as it was first built.
    id: 10,
    up: [
      `CREATE TABLE IF NOT EXISTS separacoes (
        id_separacao TEXT PRIMARY KEY,
        id_execucao TEXT NOT NULL,
        tarefa TEXT,
        expira_em TEXT,
        estado TEXT NOT NULL,
        proxima_sequencia INTEGER NOT NULL DEFAULT 1,
        protocolo TEXT,
        situacao TEXT,
        resposta_final TEXT,
        renovacao_recusada TEXT,
        criada_em INTEGER NOT NULL,
        atualizada_em INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS separacao_envios (
        id_execucao TEXT NOT NULL,
        sequencia_envio INTEGER NOT NULL,
        id_separacao TEXT NOT NULL REFERENCES separacoes (id_separacao) ON DELETE CASCADE,
        final INTEGER NOT NULL,
        corpo TEXT NOT NULL,
        estado TEXT NOT NULL,
        tentativas INTEGER NOT NULL DEFAULT 0,
        proxima_tentativa_em INTEGER,
        erro TEXT,
        resposta TEXT,
        criado_em INTEGER NOT NULL,
        PRIMARY KEY (id_execucao, sequencia_envio)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_separacao_envios_separacao ON separacao_envios (id_separacao)',
    ],
  },
  {
    // Order picking on this device: each reading taken (a case is one row), the shortfalls and lot
    // changes declared, and where each task stands (the current line, the lines skipped). Keyed by
    // the task's id; the task itself is stored elsewhere.
    id: 11,
    up: [
      `CREATE TABLE IF NOT EXISTS separacao_coletas (
        id INTEGER PRIMARY KEY,
        id_separacao TEXT NOT NULL,
        id_linha TEXT NOT NULL,
        codigo_produto TEXT NOT NULL,
        endereco_codigo TEXT NOT NULL,
        endereco_tipo TEXT NOT NULL,
        lote TEXT,
        validade TEXT,
        quantidade INTEGER NOT NULL CHECK (quantidade > 0),
        serie TEXT,
        codigo TEXT NOT NULL,
        registrado_em INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS idx_separacao_coletas_tarefa ON separacao_coletas (id_separacao, id)',
      // A unit (a product's serial) is picked once per task.
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_separacao_coletas_serie ON separacao_coletas (id_separacao, codigo_produto, serie)',
      `CREATE TABLE IF NOT EXISTS separacao_faltas (
        id INTEGER PRIMARY KEY,
        id_separacao TEXT NOT NULL,
        id_linha TEXT NOT NULL,
        endereco_codigo TEXT NOT NULL,
        endereco_tipo TEXT NOT NULL,
        quantidade_faltante INTEGER NOT NULL CHECK (quantidade_faltante > 0),
        motivo TEXT NOT NULL,
        endereco_vazio INTEGER,
        registrada_em INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS idx_separacao_faltas_tarefa ON separacao_faltas (id_separacao, id)',
      `CREATE TABLE IF NOT EXISTS separacao_trocas_lote (
        id INTEGER PRIMARY KEY,
        id_separacao TEXT NOT NULL,
        id_linha TEXT NOT NULL,
        endereco_codigo TEXT NOT NULL,
        endereco_tipo TEXT NOT NULL,
        lote_sugerido TEXT,
        lote_coletado TEXT NOT NULL,
        motivo TEXT NOT NULL,
        registrada_em INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS idx_separacao_trocas_lote_tarefa ON separacao_trocas_lote (id_separacao, id)',
      `CREATE TABLE IF NOT EXISTS separacao_andamento (
        id_separacao TEXT PRIMARY KEY,
        linha_atual TEXT,
        linhas_puladas TEXT NOT NULL DEFAULT '[]',
        atualizado_em INTEGER NOT NULL
      )`,
    ],
  },
  {
    // Checking on this device: the checks reserved, each stored whole with its execution id, lease,
    // round open for counting, last round's receipt and last answer about it (a supervisor's
    // decision); and the outbox of their sends, each body frozen as it was first built.
    id: 12,
    up: [
      `CREATE TABLE IF NOT EXISTS conferencias (
        id_conferencia TEXT PRIMARY KEY,
        id_execucao TEXT NOT NULL,
        conferencia TEXT,
        expira_em TEXT,
        estado TEXT NOT NULL,
        rodada INTEGER NOT NULL DEFAULT 1,
        rodada_aberta INTEGER,
        proxima_sequencia INTEGER NOT NULL DEFAULT 1,
        recibo TEXT,
        consulta TEXT,
        renovacao_recusada TEXT,
        criada_em INTEGER NOT NULL,
        atualizada_em INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS conferencia_envios (
        id_execucao TEXT NOT NULL,
        sequencia_envio INTEGER NOT NULL,
        id_conferencia TEXT NOT NULL REFERENCES conferencias (id_conferencia) ON DELETE CASCADE,
        rodada INTEGER NOT NULL,
        final INTEGER NOT NULL,
        corpo TEXT NOT NULL,
        estado TEXT NOT NULL,
        tentativas INTEGER NOT NULL DEFAULT 0,
        proxima_tentativa_em INTEGER,
        erro TEXT,
        resposta TEXT,
        criado_em INTEGER NOT NULL,
        PRIMARY KEY (id_execucao, sequencia_envio)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_conferencia_envios_conferencia ON conferencia_envios (id_conferencia)',
    ],
  },
  {
    // Checking on this device: each reading taken in its round (volume labels, products counted,
    // codes that are no product of the document), the recount rounds with the products each reads
    // again, and where each check stands. Keyed by the check's id; the check itself is stored elsewhere.
    id: 13,
    up: [
      `CREATE TABLE IF NOT EXISTS conferencia_leituras (
        id INTEGER PRIMARY KEY,
        id_conferencia TEXT NOT NULL,
        rodada INTEGER NOT NULL,
        tipo TEXT NOT NULL,
        codigo TEXT NOT NULL,
        codigo_produto TEXT,
        lote TEXT,
        validade TEXT,
        quantidade REAL NOT NULL CHECK (quantidade > 0),
        volume TEXT,
        serie TEXT,
        registrado_em INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS idx_conferencia_leituras_conferencia ON conferencia_leituras (id_conferencia, id)',
      // A serial is read once per round of a check.
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_conferencia_leituras_serie ON conferencia_leituras (id_conferencia, rodada, serie)',
      `CREATE TABLE IF NOT EXISTS conferencia_rodadas (
        id_conferencia TEXT NOT NULL,
        rodada INTEGER NOT NULL,
        produtos TEXT,
        iniciada_em INTEGER NOT NULL,
        PRIMARY KEY (id_conferencia, rodada)
      )`,
      `CREATE TABLE IF NOT EXISTS conferencia_andamento (
        id_conferencia TEXT PRIMARY KEY,
        rodada INTEGER NOT NULL,
        volumes_encerrados INTEGER NOT NULL DEFAULT 0,
        estado TEXT NOT NULL,
        divergencias TEXT,
        justificativa TEXT,
        atualizado_em INTEGER NOT NULL
      )`,
    ],
  },
];

/** Rows per statement when the folded names of stored products are filled in. */
const FILL_CHUNK = 500;

/** Fills `nome_normalizado` of every stored product, a few hundred rows per statement. */
async function fillFoldedNames(tx: TransactionHandle): Promise<void> {
  const { rows } = await tx.execute('SELECT codigo, nome_comercial FROM produtos');
  for (let start = 0; start < rows.length; start += FILL_CHUNK) {
    const pairs = rows.slice(start, start + FILL_CHUNK).map((row) => [row.codigo, foldText(String(row.nome_comercial))]);
    await tx.execute(
      `UPDATE produtos SET nome_normalizado = json_extract(pair.value, '$[1]')
         FROM json_each(?) AS pair
        WHERE produtos.codigo = json_extract(pair.value, '$[0]')`,
      [JSON.stringify(pairs)],
    );
  }
}

/** The migration that drops and re-creates a table other tables refer to. */
const REBUILDS_PRODUTOS = 3;

/** Applies every migration whose id is not yet recorded, all in one transaction. */
export class MigrationRunner {
  readonly db: DatabaseConnection;
  readonly migrations: Migration[];
  private readonly now: () => number;

  constructor(db: DatabaseConnection, migrations: Migration[], now: () => number = Date.now) {
    this.db = db;
    this.migrations = migrations;
    this.now = now;
  }

  /**
   * Refuses a file that a newer app version migrated (a recorded id above every id of the list),
   * reading only: it runs before anything is written into the file.
   */
  async checkVersion(): Promise<void> {
    const table = await this.db.execute("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'");
    if (table.rows.length === 0) return;
    const { rows } = await this.db.execute('SELECT MAX(id) AS id FROM schema_migrations');
    const recorded = Number(rows[0]?.id ?? 0);
    const known = Math.max(0, ...this.migrations.map((m) => m.id));
    if (recorded > known) {
      throw new DatabaseTooNewError(`migração ${recorded} registrada no arquivo; este aplicativo conhece até a ${known}`);
    }
  }

  async run(): Promise<void> {
    await this.checkVersion();
    await this.db.execute('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const { rows } = await this.db.execute('SELECT id FROM schema_migrations ORDER BY id ASC');
    const applied = new Set(rows.map((row) => Number(row.id)));
    const pending = this.migrations.filter((m) => !applied.has(m.id));

    // Dropping produtos with foreign keys on would cascade and delete every lot. Foreign keys
    // are switched off around the transaction (SQLite ignores the switch inside one) and the
    // references are checked before the commit instead.
    const rebuild = pending.some((m) => m.id === REBUILDS_PRODUTOS);
    const foreignKeysWereOn = rebuild && (await this.foreignKeysOn());
    if (foreignKeysWereOn) await this.db.execute('PRAGMA foreign_keys = OFF');
    try {
      await this.db.transaction(async (tx) => {
        for (const migration of pending) {
          for (const statement of migration.up) await tx.execute(statement);
          if (migration.fill) await migration.fill(tx);
          await tx.execute('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [migration.id, this.now()]);
        }
        if (rebuild) {
          const broken = await tx.execute('PRAGMA foreign_key_check');
          if (broken.rows.length > 0) {
            const tables = [...new Set(broken.rows.map((row) => String(row.table)))].join(', ');
            throw new Error(`Migração ${REBUILDS_PRODUTOS}: ${broken.rows.length} registro(s) com referência inválida em ${tables}.`);
          }
        }
      });
    } finally {
      if (foreignKeysWereOn) await this.restoreForeignKeys();
    }
  }

  private async restoreForeignKeys(): Promise<void> {
    try {
      await this.db.execute('PRAGMA foreign_keys = ON');
    } catch {
      // Like the start-up PRAGMAs: the store keeps working without it.
    }
  }

  private async foreignKeysOn(): Promise<boolean> {
    const { rows } = await this.db.execute('PRAGMA foreign_keys');
    return Number(rows[0]?.foreign_keys ?? 0) === 1;
  }
}

// Name search and barcode lookup over the imported catalogue, against the same SQL as prepared
// statements on a connection of their own.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { database, DATABASE_FILE, escapeLike } from '@/db';
import { searchWords } from '@/db/ProductsRepository';
import { generateProduct } from '../server/catalogue.ts';
import { now } from './stats.ts';

export interface LookupFigures {
  app: number[];
  floor: number[];
  count: number;
}

const COLUMNS = 'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json';

/**
 * The first 50 inputs, or fewer if there are fewer, go through both sides untimed, so first-call
 * costs stay out of the figures. Every input, those included, is then timed once on each side, so
 * app[i] and floor[i] belong to the same input.
 */
async function sideBySide<T>(inputs: T[], app: (input: T) => Promise<unknown>, floor: (input: T) => unknown): Promise<LookupFigures> {
  const figures: LookupFigures = { app: [], floor: [], count: inputs.length };
  for (const input of inputs.slice(0, 50)) {
    await app(input);
    floor(input);
  }
  for (const input of inputs) {
    let start = now();
    await app(input);
    figures.app.push(now() - start);
    start = now();
    floor(input);
    figures.floor.push(now() - start);
  }
  return figures;
}

function openFloor(dir: string): DatabaseSync {
  return new DatabaseSync(join(dir, DATABASE_FILE), { readOnly: true });
}

/**
 * The seed and size must be those the file was imported with: the barcodes are generated again
 * here, not read from the table, and others would time lookups that find nothing.
 */
export async function benchBarcode(dir: string, seed: number, size: number, random: () => number, count = 5000): Promise<LookupFigures> {
  const db = openFloor(dir);
  try {
    const lookup = db.prepare(`SELECT ${COLUMNS} FROM produtos WHERE barcode = ? ORDER BY nome_comercial ASC`);
    const barcodes = Array.from({ length: count }, () => generateProduct(seed, Math.floor(random() * size)).barcode);
    // The await matters: returning the bare promise would run the finally block first and close
    // the connection while the floor still needs it.
    return await sideBySide(
      barcodes,
      (barcode) => database.getProdutosByBarcode(barcode),
      (barcode) => lookup.all(barcode),
    );
  } finally {
    db.close();
  }
}

/** Search terms as an operator types them: pieces of names, from common to rare, and a few that match nothing. */
function searchTerms(seed: number, size: number, random: () => number, count: number): string[] {
  const terms: string[] = [];
  while (terms.length < count) {
    // One draw picks the kind of term: below 0.05 a fixed one, below 0.7 a piece of one word,
    // otherwise the first two words of a name.
    const roll = random();
    if (roll < 0.05) {
      // Two of these hold the LIKE wildcards % and _, which the floor has to escape to search for
      // them literally.
      terms.push(['inexistente', 'zzz', '50%', 'a_b'][Math.floor(random() * 4)]);
      continue;
    }
    const words = generateProduct(seed, Math.floor(random() * size)).nomeComercial.split(' ');
    const word = words[Math.floor(random() * words.length)];
    // Three to eight characters, cut to the word's own length. For a word of 10 and a draw of 0.5
    // the length is 6, and the piece starts anywhere from 0 to 4.
    const length = Math.min(word.length, 3 + Math.floor(random() * 6));
    const from = Math.floor(random() * (word.length - length + 1));
    terms.push(roll < 0.7 ? word.slice(from, from + length) : words.slice(0, 2).join(' '));
  }
  return terms;
}

export async function benchSearch(dir: string, seed: number, size: number, random: () => number, count = 400): Promise<LookupFigures> {
  const db = openFloor(dir);
  try {
    const search = db.prepare(`SELECT ${COLUMNS} FROM produtos WHERE nome_comercial LIKE ? ESCAPE '\\' ORDER BY nome_comercial ASC LIMIT ? OFFSET ?`);
    return await sideBySide(
      searchTerms(seed, size, random, count),
      (term) => database.products.searchProdutos(term),
      (term) => search.all(`%${escapeLike(term)}%`, 20, 0),
    );
  } finally {
    db.close();
  }
}

/** The search terms without their accents, in capitals now and then, as an operator types them on a handheld. */
function plainTerms(terms: string[], random: () => number): string[] {
  return terms.map((term) => {
    // NFD splits an accented letter into its base and a combining mark, and the marks are then
    // dropped: "ção" becomes "cao".
    const plain = term.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    return random() < 0.3 ? plain.toUpperCase() : plain;
  });
}

export async function benchSearchByName(dir: string, seed: number, size: number, random: () => number, count = 400): Promise<LookupFigures> {
  const db = openFloor(dir);
  try {
    // The SQL needs one instr condition per word, so one statement is kept for each number of
    // words and prepared when that number first comes up.
    const statements = new Map<number, ReturnType<DatabaseSync['prepare']>>();
    const statement = (words: number) => {
      let prepared = statements.get(words);
      if (!prepared) {
        const where = Array.from({ length: words }, () => 'instr(nome_normalizado, ?) > 0').join(' AND ');
        prepared = db.prepare(`SELECT ${COLUMNS} FROM produtos WHERE ${where} ORDER BY nome_normalizado ASC LIMIT ?`);
        statements.set(words, prepared);
      }
      return prepared;
    };
    return await sideBySide(
      plainTerms(searchTerms(seed, size, random, count), random),
      (term) => database.searchProductsByName(term),
      (term) => {
        const words = searchWords(term);
        // Without words the WHERE clause would be empty and the SQL invalid, so the floor answers
        // with no rows. Otherwise the words fill the conditions in order and 20 fills the LIMIT.
        return words.length === 0 ? [] : statement(words.length).all(...words, 20);
      },
    );
  } finally {
    db.close();
  }
}

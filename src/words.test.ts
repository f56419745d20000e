// The naming rule of README.md ("Words"): a declared name with a Portuguese word in it must be one
// of the names that paragraph keeps.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The folder above src/, where README.md lies; reported file paths are relative to it.
 */
const ROOT = join(__dirname, '..');

/** Word stems that mark a name as Portuguese. */
const PORTUGUESE = new RegExp(
  [
    'produto',
    'lote',
    'contage',
    'importa',
    'catalogo',
    'deposit',
    'endereco',
    'estoque',
    'pagina',
    'registro',
    'sincroniz',
    'gravar',
    'buscar',
    'atualizar',
    'conforme',
    'todos',
    'usuario',
    'senha',
    'mensagem',
    'dialogo',
    'confirma',
    'progresso',
    'atual',
    'ajuda',
    'enviar',
    'recibo',
    'protocolo',
    'conflito',
    'iniciar',
    'concluir',
    'descartar',
    'validade',
    'quantidade',
    'fabricante',
    'preco',
    'comercial',
    'generico',
    'codigo',
    'nome',
    'aberto',
    'mantido',
    'pedid',
    'limpar',
    'remover',
    'salvar',
  ].join('|'),
  'i',
);

/** Exported declarations, and functions, methods and function-valued members. */
const DECLARATION =
  /^\s*(?:export\s+(?:default\s+)?(?:async\s+)?(?:const|let|function|class|interface|type)\s+([A-Za-z_$][\w$]*)|(?:(?:public|private|protected|static|readonly|async)\s+)*([A-Za-z_$][\w$]*)\s*(?:\(|=\s*(?:async\s*)?\())/gm;
/**
 * The second branch of DECLARATION takes any word followed by a parenthesis at the start of a
 * line, so `if (` or `catch (` would otherwise count as a declared name.
 */
const KEYWORDS = new Set(['if', 'for', 'while', 'switch', 'return', 'catch', 'function', 'constructor']);

/** The backticked names of the "Kept names." paragraph. */
function keptNames(readme: string): Set<string> {
  // The paragraph runs from its bold marker to the next blank line; a name in backticks after that
  // line is not kept.
  const start = readme.indexOf('**Kept names.**');
  const end = readme.indexOf('\n\n', start);
  // Without the marker indexOf gives -1 and the slice would be meaningless, so a renamed or
  // removed heading fails here instead of showing up as a list of strays.
  expect(start).toBeGreaterThan(0);
  return new Set([...readme.slice(start, end).matchAll(/`([A-Za-z_$][\w$]*)`/g)].map((match) => match[1]));
}

/**
 * Walks the folder recursively and yields .ts and .tsx files, leaving out the .test ones, whose
 * names are therefore free of the rule.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each declared name with a Portuguese word in it, and where. */
function portugueseNames(files: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(DECLARATION)) {
      // Group 1 holds the name of an exported declaration, group 2 that of a method or
      // function-valued member; one match fills just one of them.
      const name = match[1] ?? match[2];
      // A stem counts anywhere in the name and in any case, so MSG_CATALOGO_MANTIDO matches. A
      // name found in several files is reported with the first one.
      if (!KEYWORDS.has(name) && PORTUGUESE.test(name) && !found.has(name)) found.set(name, relative(ROOT, file));
    }
  }
  return found;
}

it('every declared name in src/ with a Portuguese word in it is one README.md keeps', () => {
  const kept = keptNames(readFileSync(join(ROOT, 'README.md'), 'utf8'));
  // Strays are written as "name (file)", so the failed comparison with an empty list shows where
  // each one is declared.
  const strays = [...portugueseNames(sourceFiles(join(ROOT, 'src')))].filter(([name]) => !kept.has(name)).map(([name, file]) => `${name} (${file})`);
  expect(strays).toEqual([]);
});

// One sample for each shape DECLARATION must catch: exported function, method with a modifier,
// exported constant and arrow-function member.
it.each([
  ['iniciarImportacaoCatalogo', 'export async function iniciarImportacaoCatalogo() {}'],
  ['gravarPagina', '  async gravarPagina(products: unknown[]): Promise<number> {'],
  ['MSG_CATALOGO_MANTIDO', "export const MSG_CATALOGO_MANTIDO = 'x';"],
  ['buscarNome', '  buscarNome = async (term: string) => term;'],
])('finds %j in a declaration', (name, line) => {
  const names = [...line.matchAll(DECLARATION)].map((match) => match[1] ?? match[2]);
  expect(names).toContain(name);
  expect(PORTUGUESE.test(name)).toBe(true);
});

// Near misses that must stay allowed: "Catalogue" is not "catalogo", "Product" is not "produto",
// and "Import" lacks the final "a" of its stem.
it.each(['startCatalogueImport', 'writePage', 'recordCountProduct', 'ProductRecord'])('takes %j for English', (name) => {
  expect(PORTUGUESE.test(name)).toBe(false);
});

// A process of the killed-import test: the settings screen's catalogue sync (the import page by
// page into the staging tables, then the swap of the live catalogue) into the database file in a
// folder. It marks its progress with the number of statements its store has sent so far
// (test/killAtStatement.ts): "started at S" once the staging tables are emptied for the import,
// "page N at S" once page N is committed, "swap at S" as the swap begins, "swap committed at S" once
// its transaction has committed (the staged rows are then dropped), "swapped at S" at its end, and
// "done". The test kills it at a moment of its choosing, or, given a statement number, the
// process kills itself right after that statement of its store; a run killed by neither tells the
// test how many statements each part of the import sends.
//
//   node <app module flags> test/children/importer.ts <folder> <server URL> <user> <password> [<statement>]
import { database } from '@/db';
import { CatalogueImportRepository } from '@/db/CatalogueImportRepository';
import { importarProdutos } from '@/sync/importProdutos';
import { connectTo } from '../../tools/harness/nodeApp';
import { openStoreIn } from '../../tools/harness/store';
import { countStatements, killAfterStatement, statementsSent } from '../killAtStatement';

const mark = (what: string) => process.stdout.write(`${what} at ${statementsSent()}\n`);

async function main(): Promise<void> {
  const [dir, url, username, password, statement] = process.argv.slice(2);
  openStoreIn(dir);
  if (statement === undefined) countStatements();
  else killAfterStatement(Number(statement));
  await connectTo(url, username, password);

  const start = database.startCatalogueImport.bind(database);
  database.startCatalogueImport = async () => {
    await start();
    mark('started');
  };
  const swap = database.completeCatalogueImport.bind(database);
  let swapping = false;
  database.completeCatalogueImport = async () => {
    mark('swap');
    swapping = true;
    await swap();
    mark('swapped');
  };
  // The swap drops the staged rows once its own transaction has committed.
  const discard = CatalogueImportRepository.prototype.discard;
  CatalogueImportRepository.prototype.discard = function (this: CatalogueImportRepository) {
    if (swapping) mark('swap committed');
    return discard.call(this);
  };

  await importarProdutos({ onProgresso: (progress) => mark(`page ${progress.paginaAtual}`) });
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});

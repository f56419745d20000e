// A process of the killed-import test: the settings screen's catalogue sync (empty the catalogue,
// import it page by page) into the database file in a folder, writing "page N" once page N is
// committed. The test kills it at a moment of its choosing.
//
//   node <app module flags> test/children/importer.ts <folder> <server URL> <user> <password>
import { database } from '@/db';
import { importarProdutos } from '@/sync/importProdutos';
import { connectTo } from '../../tools/harness/nodeApp';
import { openStoreIn } from '../../tools/harness/store';

async function main(): Promise<void> {
  const [dir, url, username, password] = process.argv.slice(2);
  openStoreIn(dir);
  await connectTo(url, username, password);
  await database.clearLotesProdutos();
  await database.clearProdutos();
  await importarProdutos({ onProgresso: (progress) => process.stdout.write(`page ${progress.paginaAtual}\n`) });
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});

// Command line of the sample back-end: `npm run backend` or `node server/main.ts [options]`.

import { CHECKINGS_PAGE_PATH, COUNTS_PAGE_PATH, DEFAULT_PAGE_SIZE, LABELS_PATH, PICKINGS_PAGE_PATH, startBackend } from './backend.ts';
import { closeOnSignals, parseOrExit, runCommand } from './command.ts';
import type { BackendFaults } from './faults.ts';
import { parseSettings, USAGE } from './settings.ts';

function describeFaults(faults: BackendFaults): string[] {
  const lines: string[] = [];
  const pages = (target: unknown) => (Array.isArray(target) ? target.join(',') : String(target));
  if (faults.tokenExpiresAfter !== null) lines.push(`tokens expire after ${faults.tokenExpiresAfter} import requests`);
  if (faults.slowPage)
    lines.push(
      `${faults.slowPage.page === 'all' ? 'every page' : `page ${pages(faults.slowPage.page)}`} answers after ${faults.slowPage.delayMs} ms`,
    );
  if (faults.errorPage !== null) lines.push(`page ${pages(faults.errorPage)} answers 500`);
  if (faults.cutPage !== null) lines.push(`page ${pages(faults.cutPage)} is cut off mid-way (${faults.cutMode})`);
  if (faults.textPage !== null) lines.push(`page ${pages(faults.textPage)} answers plain text`);
  if (faults.pagingNames.registros !== 'registros') lines.push(`paging members: ${Object.values(faults.pagingNames).join(', ')}`);
  if (faults.noTotals) lines.push('pages carry no totals');
  if (faults.checkBlindNull) lines.push('blind checks travel without their expected values');
  return lines;
}

async function main(): Promise<void> {
  const settings = parseOrExit(() => parseSettings(process.argv.slice(2), process.env), USAGE);
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  const { quiet, help: _help, ...options } = settings;
  const backend = await startBackend({
    ...options,
    labelsPage: true,
    ...(quiet ? {} : { onRequest: (entry) => console.log(`${entry.method} ${entry.path} → ${entry.status}`) }),
  });

  const pages = Math.ceil(backend.size / DEFAULT_PAGE_SIZE);
  console.log('Quilora Tallivo sample back-end');
  console.log(`  URL:        ${backend.url}`);
  for (const url of backend.lanUrls) console.log(`  LAN:        ${url}`);
  if (backend.host === '0.0.0.0' && backend.lanUrls.length === 0) console.log('  LAN:        (no local network address found)');
  const { supervisors } = backend;
  for (const [username, password] of Object.entries(backend.users)) {
    console.log(`  User:       ${username}  password: ${password}${supervisors.includes(username) ? '  (supervisor)' : ''}`);
  }
  console.log(`  Catalogue:  ${backend.size} products, seed ${backend.seed} (${pages} ${pages === 1 ? 'page' : 'pages'} of ${DEFAULT_PAGE_SIZE})`);
  console.log(`  Labels:     ${backend.url}${LABELS_PATH} (barcodes of the catalogue and address labels, to scan)`);
  const kept = backend.dataDir === null ? 'in memory only; --data DIR keeps them' : `kept in ${backend.dataDir}`;
  console.log(
    `  Counts:     ${backend.url}${COUNTS_PAGE_PATH} (received counts, ${kept}; log in as ${supervisors.length > 0 ? 'a supervisor' : 'a user'} above)`,
  );
  console.log(
    `  Picking:    ${backend.url}${PICKINGS_PAGE_PATH} (${backend.pickings().length} picking tasks and their results, ${backend.dataDir === null ? 'in memory only' : 'kept there too'})`,
  );
  console.log(
    `  Checking:   ${backend.url}${CHECKINGS_PAGE_PATH} (${backend.checkings().length} checks, their rounds and the supervisors' decisions, ${backend.dataDir === null ? 'in memory only' : 'kept there too'})`,
  );
  for (const line of describeFaults(backend.faults)) console.log(`  Fault:      ${line}`);
  console.log('Press Ctrl+C to stop.');
  closeOnSignals(backend);
}

runCommand(main);

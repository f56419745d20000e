/*
 * Runs the catalogue check against a fake database answer and a fake alert that records what it
 * was given. The cases cover what the operator is told for each kind of answer, and that repeated
 * calls share a single run.
 */
import { MSG_CATALOGUE_DAMAGED } from '@/db/openChecks';
import { CATALOGUE_DAMAGED_TITLE, createCatalogueCheck } from './catalogueCheck';

function setup(answer: () => Promise<string[]>) {
  const alerts: [string, string][] = [];
  const checkCatalogue = jest.fn(answer);
  const check = createCatalogueCheck({
    checkCatalogue,
    showAlert: async (title, message) => {
      alerts.push([title, message ?? '']);
      return 0;
    },
  });
  return { alerts, check, checkCatalogue };
}

describe('the catalogue check after start-up', () => {
  it.each([
    ['a sound catalogue says nothing', async () => [], []],
    [
      "a damaged one is said, SQLite's findings below",
      async () => ['Tree 2 page 10 cell 11: Offset 62063 out of range'],
      [[CATALOGUE_DAMAGED_TITLE, `${MSG_CATALOGUE_DAMAGED}\nTree 2 page 10 cell 11: Offset 62063 out of range`]],
    ],
    ['a check that could not run says nothing', () => Promise.reject(new Error('disk I/O error')), []],
  ])('%s', async (_what, answer, expected) => {
    // The rejected answer must not escape: the check catches it, so awaiting it resolves and no
    // alert is recorded.
    const { alerts, check } = setup(answer as () => Promise<string[]>);
    await check();
    expect(alerts).toEqual(expected);
  });

  it('runs once however often it is asked', async () => {
    const { alerts, check, checkCatalogue } = setup(async () => ['malformed']);
    // Two calls start before the first has finished and a third comes after it; all get the same
    // stored promise, so neither timing starts a second check.
    await Promise.all([check(), check()]);
    await check();
    expect(checkCatalogue).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
  });

  it('says it in the words the operator reads', () => {
    expect(MSG_CATALOGUE_DAMAGED).toBe('O catálogo local está danificado; sincronize novamente.');
  });
});

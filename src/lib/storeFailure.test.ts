/*
 * Checks how failures of the SQLite library are told apart from the app's own, and what the
 * operator reads for each. The first table marks failures by hand; the second group lets a
 * connection and a store do the marking. Marks are kept by object identity beside the failure, so
 * the tests also check that the same, unaltered object comes out.
 */
import { closeStore, useStore } from '../../test/db';
import { Database } from '@/db';
import { createConnection } from '@/platform/sqlite/connection';
import { isStoreFailure, markStoreFailure, MSG_STORE_FAILED, operatorMessage } from './storeFailure';

afterEach(() => closeStore());

const ACCESS_HANDLE = "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created";

describe('operatorMessage', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a store failure: the Portuguese line, then the library’s words',
      markStoreFailure(new Error(ACCESS_HANDLE)),
      `${MSG_STORE_FAILED}\n${ACCESS_HANDLE}`,
    ],
    ['a store failure without words: the Portuguese line alone', markStoreFailure(new Error('')), MSG_STORE_FAILED],
    [
      'a store failure from another realm (an error-like object)',
      markStoreFailure({ message: 'disk I/O error' }),
      `${MSG_STORE_FAILED}\ndisk I/O error`,
    ],
    [
      'the app’s own failure: its message as it is',
      new Error('Esta unidade (série SN1) já foi contada.'),
      'Esta unidade (série SN1) já foi contada.',
    ],
    ['a failure without a message', 'falhou', null],
  ])('%s', (_label, failure, expected) => {
    expect(operatorMessage(failure)).toBe(expected);
  });
});

describe('what the store marks', () => {
  it('marks the driver’s failures, not what a transaction’s work throws, and changes neither', async () => {
    const driverFailure = new Error('SQLITE_FULL: database or disk is full');
    const connection = createConnection({
      run: (sql) => {
        if (sql.startsWith('INSERT')) throw driverFailure;
        return [];
      },
      close: () => undefined,
    });
    // toBe compares identity: a wrapped or copied error would fail here even with the same
    // message.
    await expect(connection.execute('INSERT INTO t VALUES (1)')).rejects.toBe(driverFailure);
    expect(isStoreFailure(driverFailure)).toBe(true);
    expect(driverFailure.message).toBe('SQLITE_FULL: database or disk is full');

    const own = new Error('Quantidade inválida.');
    // The driver accepts whatever the transaction sends it, so the error can come from the work
    // alone and must stay unmarked.
    await expect(
      connection.transaction(async () => {
        throw own;
      }),
    ).rejects.toBe(own);
    expect(isStoreFailure(own)).toBe(false);
  });

  it('marks a file that could not be opened, which every operation then reports', async () => {
    await useStore(undefined, async () => {
      throw new DOMException(ACCESS_HANDLE, 'NoModificationAllowedError');
    });
    // The catch turns the rejection into a value to inspect. The failed opening surfaces here, at
    // the first operation, and not in the useStore call above.
    const failure = await new Database().getLatestCountSession().catch((error: unknown) => error);
    expect(operatorMessage(failure)).toBe(`${MSG_STORE_FAILED}\n${ACCESS_HANDLE}`);
  });
});

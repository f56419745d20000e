/*
 * Pins how user lists, flags and environment variables become settings, and which inputs are
 * refused. parseUsers is tried alone first, since parseSettings passes its user text through it.
 * Each parseSettings call gets its own argument list and environment object, so the results don't
 * depend on the shell that runs the tests.
 */
import { DEFAULT_PORT, parseSettings, parseUsers } from './settings.ts';

describe('users from settings', () => {
  // The first colon ends the name, so bruno's password is "a:b c " with its trailing blank. The
  // blank entry after the last comma is skipped.
  it('reads user:password pairs, a password keeping its colons and blanks', () => {
    expect(parseUsers('ana:s3nha, bruno:a:b c ,').users).toEqual({ ana: 's3nha', bruno: 'a:b c ' });
  });

  // The mark is matched in lower case, with its colon, and removed once:
  // "ana:supervisor:supervisor" leaves the password "supervisor", while "ana:x:Supervisor" keeps
  // everything after the first colon.
  it.each<[string, Record<string, string>, string[]]>([
    ['ana:segredo:supervisor,bia:outra', { ana: 'segredo', bia: 'outra' }, ['ana']],
    ['ana:segredo', { ana: 'segredo' }, []],
    ['ana:a:b:supervisor , bia:x:supervisor', { ana: 'a:b', bia: 'x' }, ['ana', 'bia']],
    ['ana:supervisor:supervisor', { ana: 'supervisor' }, ['ana']],
    ['ana:super', { ana: 'super' }, []],
    ['ana:x:Supervisor', { ana: 'x:Supervisor' }, []],
  ])('reads the supervisor mark in "%s"', (text, users, supervisors) => {
    expect(parseUsers(text)).toEqual({ users, supervisors });
  });

  // In "ana::supervisor" the text after the first colon is the mark alone, so removing it leaves
  // an empty password.
  it.each([['ana'], [':senha'], ['ana:'], ['ana:x,bruno'], ['ana::supervisor']])('refuses "%s"', (text) => {
    expect(() => parseUsers(text)).toThrow(/user:password/);
  });
});

describe('command line and environment', () => {
  it('defaults to loopback on port 8003 with no faults', () => {
    expect(parseSettings([], {})).toEqual({ port: DEFAULT_PORT, lan: false, faults: {}, quiet: false, help: false });
  });

  // toMatchObject compares only the fields listed. Port "0" must win over 9000, which holds
  // because the flag is still a string when the two are compared. The last case shows an empty
  // variable counting as unset.
  it('takes a flag over its environment variable, and the variable over the default', () => {
    const env = {
      TALLIVO_PORT: '9000',
      TALLIVO_SIZE: '5000',
      TALLIVO_SEED: '3',
      TALLIVO_USERS: 'env:pw',
      TALLIVO_LAN: '1',
      TALLIVO_DATA: '/env/dados',
    };
    expect(parseSettings(['--port', '0', '--users', 'flag:pw'], env)).toMatchObject({
      port: 0,
      size: 5000,
      seed: 3,
      users: { flag: 'pw' },
      lan: true,
      dataDir: '/env/dados',
    });
    expect(parseSettings(['--data', '/flag/dados'], env).dataDir).toBe('/flag/dados');
    expect(parseSettings(['--users', 'ana:s:supervisor,bia:o'], {})).toMatchObject({ users: { ana: 's', bia: 'o' }, supervisors: ['ana'] });
    expect(parseSettings([], { TALLIVO_USERS: 'ana:s' })).not.toHaveProperty('supervisors');
    expect(parseSettings(['--host', '127.0.0.5'], { TALLIVO_HOST: '127.0.0.9', TALLIVO_PORT: '' })).toMatchObject({
      host: '127.0.0.5',
      port: DEFAULT_PORT,
      lan: false,
    });
  });

  // The faults are compared whole, so a switch that set an extra key would fail here too.
  it('reads every misbehaviour switch', () => {
    const argv = [
      '--token-expires-after=3',
      '--slow-page=2,4:250',
      '--error-page=5',
      '--cut-page=all',
      '--cut-mode=short',
      '--text-page=6',
      '--paging-names=alternate',
      '--no-totals',
      '--blind-null',
    ];
    expect(parseSettings(argv, {}).faults).toEqual({
      tokenExpiresAfter: 3,
      slowPage: { page: [2, 4], delayMs: 250 },
      errorPage: 5,
      cutPage: 'all',
      cutMode: 'short',
      textPage: 6,
      pagingNames: 'alternate',
      noTotals: true,
      checkBlindNull: true,
    });
  });

  it('reads the latency as a delay of every import page', () => {
    expect(parseSettings(['--latency', '80'], {}).faults).toEqual({ slowPage: { page: 'all', delayMs: 80 } });
  });

  // Each row wraps its arguments in a second array because it.each spreads a row into parameters.
  // Any error passes, whether parseArgs raises it (an unknown flag, a positional) or the value
  // checks do.
  it.each([
    [['--latency', '-5']],
    [['--latency', '80', '--slow-page', '2:100']],
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--size', '-1']],
    [['--seed', '1.5']],
    [['--error-page', '0']],
    [['--slow-page', '2']],
    [['--cut-mode', 'half']],
    [['--paging-names', 'english']],
    [['--verbose']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow();
  });
});

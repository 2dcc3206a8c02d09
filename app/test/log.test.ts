/*
 * Checks which log lines appear in production and development builds, and that failures swallowed
 * by the store service still leave an error line. `loadedUnder` loads fresh modules with the
 * build's environment set, and the console spies collect what they print. The imports here are
 * types alone, so no module is loaded ahead of that.
 */
import type { StageChanges as StageChangesType } from '../src/models/StageChanges';

type LogModule = typeof import('../src/utils/log');

/** The log module (and what it is asked for) as loaded under the given build. */
function loadedUnder<T>(nodeEnv: 'production' | 'development', load: () => T): T {
  // The environment is put back before the caller uses the loaded code, so these tests rely on the
  // log level being settled at load time.
  const saved = { env: process.env.NODE_ENV, debug: process.env.CORVANE_DEBUG_LOG };
  process.env.NODE_ENV = nodeEnv;
  // A value set in the developer's shell could otherwise change the levels being tested.
  delete process.env.CORVANE_DEBUG_LOG;
  try {
    let loaded!: T;
    // A separate module registry makes the modules run again rather than come from the cache. The
    // callback runs synchronously, so `loaded` is set when it returns.
    jest.isolateModules(() => {
      loaded = load();
    });
    return loaded;
  } finally {
    process.env.NODE_ENV = saved.env;
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set is deleted.
    if (saved.debug === undefined) delete process.env.CORVANE_DEBUG_LOG;
    else process.env.CORVANE_DEBUG_LOG = saved.debug;
  }
}

let out: jest.SpyInstance;
let err: jest.SpyInstance;
beforeEach(() => {
  out = jest.spyOn(console, 'log').mockImplementation(() => {});
  err = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((args) => args.join(' '));

describe('levels by build', () => {
  test.each([
    ['production' as const, [], ['fetchTickets: offline']],
    ['development' as const, ['path: companies/c', 'fetchTickets: offline'], []],
  ])('%s: debug lines %j, error lines %j', (env, debugLines, errorLines) => {
    // `require` has to be called inside the callback; a module imported at the top would keep the
    // level it was first loaded with.
    const { log, logger } = loadedUnder<LogModule>(env, () => require('../src/utils/log'));
    log('path: ', 'companies/c');
    logger.error('fetchTickets: ', new Error('offline'));
    expect(lines(out)).toEqual(debugLines);
    expect(lines(err)).toEqual(errorLines);
  });

  test('an error line holds the failure text only, never the data handed along', () => {
    const { logger } = loadedUnder<LogModule>('production', () => require('../src/utils/log'));
    logger.error('sign-in: ', { email: 'a@b.test', password: 'hunter2' });
    // The object is turned into text as a whole, so its fields do not reach the line.
    expect(lines(err)).toEqual(['sign-in: [object Object]']);
  });
});

test('in a production build an unreadable record is an error line, a missing one is not', async () => {
  const { service, store } = loadedUnder('production', () => {
    const { MemoryDocumentStore } = require('../src/backend/memory/MemoryDocumentStore');
    const { FirestoreService } = require('../src/services/FirestoreService');
    const store = new MemoryDocumentStore();
    return { service: new FirestoreService(store), store };
  });
  // Not yet written, as during a sign-up: the empty record, quietly.
  expect((await service.loadUserData('new')).uid).toBeUndefined();
  expect(await service.fetchTicketByID('co', 'none')).toBeUndefined();
  expect(lines(err)).toEqual([]);
  // The document exists but has no `uid`, which makes it unreadable rather than missing. The
  // caller gets an empty record in both cases, so the error line is what tells them apart.
  await store.set(store.doc('users', 'broken'), { name: 'B' });
  expect((await service.loadUserData('broken')).uid).toBeUndefined();
  expect(lines(err)).toEqual([expect.stringMatching(/^loadUserData: .*users\/broken/)]);
  expect(lines(out)).toEqual([]);
});

test('a store operation that swallows its failure leaves an error line in a production build', async () => {
  // The class comes from the same isolated load as the service, so both work with one and the same
  // `StageChanges`.
  const { service, StageChanges } = loadedUnder('production', () => {
    const { MemoryDocumentStore } = require('../src/backend/memory/MemoryDocumentStore');
    const { FirestoreService } = require('../src/services/FirestoreService');
    return {
      service: new FirestoreService(new MemoryDocumentStore()),
      StageChanges: require('../src/models/StageChanges').StageChanges as typeof StageChangesType,
    };
  });
  const saved = await service.changeTicketStage(
    'co',
    new StageChanges({ stagename: 'Started' }),
    'missing',
  );
  expect(saved).toBe(false);
  expect(lines(out)).toEqual([]);
  expect(lines(err)).toHaveLength(1);
  // `\S` requires some text after the prefix, so a line without the cause of the failure would not
  // pass.
  expect(lines(err)[0]).toMatch(/^Issue in ChangeStage method: \S/);
});

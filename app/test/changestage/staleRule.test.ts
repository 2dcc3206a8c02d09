/*
 * Runs the two shared stale-change scenarios under jest, giving each its own `memoryPlace()`. The
 * assertions live in the scenarios, whose promises are returned so that jest waits for them and
 * reports a rejection as a failure.
 */
import { memoryPlace } from '../helpers/kit';
import { quietLog } from '../helpers/workflow';
import { oneOfTwoChangesAtOnceHolds, refusesChangesMadeOnAStaleView } from './staleScenario';

quietLog();

describe('a change made on a stale view of a ticket, over the memory backend', () => {
  test('is refused naming who changed it, writes nothing and tells nobody; after a reload it holds', () =>
    refusesChangesMadeOnAStaleView(memoryPlace()));
  test('of two changes made at once on what both loaded, one holds', () =>
    oneOfTwoChangesAtOnceHolds(memoryPlace()));
});

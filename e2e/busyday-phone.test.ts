/*
 * Runs the shared busy-day scenario in a narrow 390 by 844 viewport.
 */
import { test } from 'node:test';
import { busyDay } from './busyday';

test("a manager's busy day at phone width: every list shows what the server holds, and no page breaks", async () => {
  await busyDay({ width: 390, height: 844 }, 'busy-day-phone.png');
});

/*
 * Runs the shared busy-day scenario in a 1440 by 900 desktop viewport.
 */
import { test } from 'node:test';
import { busyDay } from './busyday';

test("a manager's busy day at desktop width: every list shows what the server holds, and no page breaks", async () => {
  await busyDay({ width: 1440, height: 900 }, 'busy-day-desktop.png');
});

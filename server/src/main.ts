import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from './app';
import { configFromEnv } from './config';
import type { AccessOptions } from './access/install';

const config = configFromEnv();

/** A whole-number setting above 0, or undefined when not set. */
function countSetting(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${name} must be a whole number above 0, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

// Sign-ups one address may make per hour (50 unless set): a site whose staff
// all sign up from behind one address, or a load test, may need more.
const signups = countSetting('CORVANE_SIGNUPS_PER_ADDRESS');
const accessOptions: AccessOptions = signups
  ? { auth: { signupLimits: { blockAfter: signups } } }
  : {};

// Live connections from one address at once (200 unless set), for the same reasons.
const liveConnections = countSetting('CORVANE_LIVE_CONNECTIONS_PER_ADDRESS');

const app = await buildServer(
  config,
  accessOptions,
  liveConnections ? { liveQuota: { connectionsPerAddress: liveConnections } } : {},
);
// Without its store the server answers nothing useful: it ends, so that
// whatever keeps it running starts it again.
void app.storeStopped?.then((reason) => {
  console.error(`The document store stopped (${reason}); the server exits.`);
  process.exit(1);
});
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const scheme = config.tls ? 'https' : 'http';
console.log(
  `Corvane server listening on ${scheme}://${config.host}:${port} (data: ${config.dataDir})`,
);
if (!config.tls && !/^(127\.|localhost$|::1$)/.test(config.host)) {
  console.log(
    'Plain HTTP: sign-ins and session tokens cross the network readable. Outside one trusted network, set CORVANE_TLS_CERT and CORVANE_TLS_KEY.',
  );
}

// With CORVANE_LOOP_DELAY=1, SIGUSR2 prints the event-loop delay since the
// last SIGUSR2 (or the start) and starts counting afresh: benchmarks read how
// long requests waited behind the server's own work.
if (process.env.CORVANE_LOOP_DELAY === '1') {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('SIGUSR2', () => {
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    console.log(
      `event_loop_delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms`,
    );
    delay.reset();
  });
}

// CORVANE_CPU_PROFILE=<folder>: a CPU profile of the whole run, written there
// on a clean stop (--cpu-prof cannot be set through NODE_OPTIONS).
const profileDir = process.env.CORVANE_CPU_PROFILE;
let profiler: Session | null = null;
if (profileDir) {
  profiler = new Session();
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.post('Profiler.start');
}
const writeProfile = async () => {
  if (!profiler || !profileDir) return;
  const { profile } = await profiler.post('Profiler.stop');
  const file = path.join(profileDir, `server-${process.pid}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile written to ${file}`);
};

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => writeProfile().finally(() => process.exit(0)),
      (err) => {
        console.error('Error while stopping:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  });
}

import { buildServer } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const app = await buildServer(config);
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

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Error while stopping:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  });
}

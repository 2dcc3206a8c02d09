// A push gateway speaking Expo's push API on 127.0.0.1, for the senders'
// tests: it records every request and answers as the test scripts it.
import http from 'node:http';

export interface GatewayRequest {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** How to answer one request: a status and body, or 'hang' to answer only on `release()`. */
export type Answer = { status: number; body?: unknown } | 'hang';

export interface FakeGateway {
  url: string;
  requests: GatewayRequest[];
  /** Answers for the next requests in turn; after them every message is accepted. */
  script(...answers: Answer[]): void;
  /** Answers every hanging request with success. */
  release(): void;
  close(): Promise<void>;
}

/** Accepts every message of a request, or rejects those whose token is in `unregistered`. */
export function tickets(messages: unknown, unregistered: string[] = []) {
  const list = Array.isArray(messages) ? (messages as { to: string }[]) : [];
  return {
    data: list.map((m, i) =>
      unregistered.includes(m.to)
        ? {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok', id: `ticket-${i}` },
    ),
  };
}

export async function startFakeGateway(): Promise<FakeGateway> {
  const requests: GatewayRequest[] = [];
  let answers: Answer[] = [];
  const hanging: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // Recorded as text.
      }
      requests.push({ method: req.method ?? '', headers: req.headers, body });
      const send = (status: number, answer: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer));
      };
      const next = answers.shift() ?? { status: 200 };
      if (next === 'hang') hanging.push(() => send(200, tickets(body)));
      else send(next.status, next.body ?? tickets(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests,
    script: (...next) => {
      answers = next;
    },
    release: () => hanging.splice(0).forEach((answer) => answer()),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

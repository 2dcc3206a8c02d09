import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { connectAccess, installAccess, type AccessOptions } from './access/install';
import { safeRequestSerializer } from './auth/logging';
import { registerAssets } from './assets';
import { registerSecurityHeaders } from './securityHeaders';
import fastifyWebsocket from '@fastify/websocket';
import { attachStore, type StoreOptions } from './store/attach';
import { attachPushSender, type PushSender } from './push/notificationPush';
import { startPlanTimer } from './plans/planTimer';
import { attachRemovedTicketCleanup } from './tickets/removedTicketNotifications';
import { mailerFromSettings, type Mailer } from './mail/mailer';
import { serviceReportRoutes } from './reports/serviceReport';
import { summaryRoutes } from './reports/summary';
import { statusLinkRoutes, storeReader } from './statuslinks/routes';
import { customerMessageRoutes, stageMailer } from './statuslinks/customerMail';
import { stageChanges } from './statuslinks/stageChanges';
import { employeeRoutes } from './access/employeeRoutes';
import { passwordRoutes } from './auth/passwordRoutes';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends pushes for new notifications; set when CORVANE_PUSH_URL is. */
    pushSender?: PushSender;
    /** Resolves, with the reason, if the document store stops while the server runs. */
    storeStopped?: Promise<string>;
    /** Outgoing e-mail; null when CORVANE_SMTP_URL is not set. */
    mailer: Mailer | null;
  }
}

/** How long a stopping server lets requests in flight finish before it closes their connections. */
const stopGraceMs = 3000;

/** Builds the Corvane server: the API under /api and the web app everywhere else. */
export async function buildServer(
  config: ServerConfig,
  accessOptions: AccessOptions = {},
  storeOptions: StoreOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({
    // Log lines never carry query strings (download tokens), headers or bodies.
    logger: config.logRequests ? { serializers: { req: safeRequestSerializer } } : false,
    bodyLimit: 1024 * 1024,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  }) as unknown as FastifyInstance;

  // A stopping server closes each keep-alive connection once its request is
  // answered, and after a grace period every connection left: one that fell
  // idle only after the stop began, or opened without sending a request,
  // would otherwise hold the stop up until its timeouts (72 s and more).
  app.addHook('preClose', (done) => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    const cut = setTimeout(() => app.server.closeAllConnections(), stopGraceMs);
    for (const t of [sweep, cut]) (t as { unref?: () => void }).unref?.();
    app.server.once('close', () => {
      clearInterval(sweep);
      clearTimeout(cut);
    });
    done();
  });

  app.decorate('mailer', mailerFromSettings(config.mail ?? {}));
  // One WebSocket plugin for every live route (store live queries among them).
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  // Not healthy once the document store has stopped: a supervisor should start it again.
  let storeDown: string | null = null;
  app.get('/api/health', async (_req, reply) =>
    storeDown === null
      ? { ok: true }
      : reply.code(503).send({ ok: false, error: 'unavailable', message: storeDown }),
  );
  registerSecurityHeaders(app);
  registerAssets(app);
  const access = await installAccess(app, config.dataDir, accessOptions);
  const store = await attachStore(
    app,
    config.dataDir,
    { thread: config.storeThread, ...storeOptions },
    config.push,
  );
  // The account rules apply unless a caller (an engine test) brings its own policy.
  if (!storeOptions.policy) {
    connectAccess(access, store);
    await employeeRoutes(app, { accounts: access.accounts, store: store.routes });
  }
  await passwordRoutes(app, {
    accounts: access.accounts,
    mailer: app.mailer,
    publicUrl: config.publicUrl ?? null,
  });
  await serviceReportRoutes(app, { store: store.routes, files: access.files, mailer: app.mailer });
  await summaryRoutes(app, { store: store.routes, dataDir: config.dataDir });
  await statusLinkRoutes(app, { dataDir: config.dataDir, files: access.files });
  // Messages to customers: the app's "On my way", and the stage e-mails.
  const customerMail = {
    store: store.routes,
    reader: storeReader(config.dataDir),
    files: access.files,
    mailer: app.mailer,
    publicUrl: config.publicUrl ?? null,
  };
  await customerMessageRoutes(app, customerMail);
  const stageMails = stageMailer(customerMail);
  if (store.engine) {
    const stopHearing = store.engine.onCommitted((commit, ctx) =>
      stageMails.committed(ctx, stageChanges(commit)),
    );
    app.addHook('onClose', async () => void stopHearing());
  } else store.thread.onStageChanges((ctx, changes) => stageMails.committed(ctx, changes));
  app.addHook('onClose', async () => {
    stageMails.stop();
    await stageMails.idle();
    customerMail.reader.close();
  });
  if (store.engine) {
    // In the engine's own thread this runs there.
    const cleanup = attachRemovedTicketCleanup(store.engine);
    app.addHook('onClose', async () => {
      cleanup.stop();
      await cleanup.idle();
    });
  }
  if (store.engine) {
    // Maintenance plans make their due tickets beside the engine (its thread has its own timer).
    const plans = startPlanTimer(store.engine);
    app.addHook('onClose', () => plans.stop());
  }
  if (store.thread) {
    // The engine's own thread sends the pushes; stopping it ends them.
    const { thread } = store;
    const stopped = thread.stopped.then((reason) => {
      storeDown = `The document store stopped: ${reason}`;
      return reason;
    });
    app.decorate('storeStopped', stopped);
    if (config.push) app.decorate('pushSender', { idle: () => thread.pushIdle(), stop() {} });
  } else if (config.push) {
    const pushes = attachPushSender(store.engine, config.push);
    app.decorate('pushSender', pushes);
    app.addHook('onClose', async () => {
      pushes.stop();
      await pushes.idle();
    });
  }

  const index = config.webDir ? path.join(config.webDir, 'index.html') : null;
  if (config.webDir && index && existsSync(index)) {
    await app.register(fastifyStatic, { root: config.webDir, index: ['index.html'] });
    // App routes are client-side: any unknown GET outside /api gets the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: 'not-found', message: `No route ${req.method} ${req.url}` });
    });
  } else {
    app.setNotFoundHandler((req, reply) =>
      reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${req.url}` }),
    );
  }
  return app;
}

// /api/auth/...: sign up, sign in, sign out and the current session.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts';
import { AuthFailure } from './errors';

/** The session token of a request: "Authorization: Bearer <token>". */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: code, message });
}

/** Shared error answers for the API plugins: malformed JSON, bad kinds, oversized bodies. */
export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AuthFailure)
    return sendError(reply, error.status, error.code, error.message);
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return sendError(reply, 413, 'resource-exhausted', 'The request body is too large');
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
    return sendError(reply, 415, 'invalid-argument', 'Unsupported content type');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return sendError(reply, error.statusCode, 'invalid-argument', error.message);
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'internal', 'Internal server error');
}

interface Credentials {
  email?: unknown;
  password?: unknown;
  device?: unknown;
  /**
   * false: create the account without starting a session (a manager adding
   * an employee). Sent with the manager's own session, the account is then
   * recorded as an employee of the manager's company.
   */
  signIn?: unknown;
}

/** How the account routes learn which company a manager adds employees to. */
export interface EmployeeRecords {
  /** The company whose manager `uid` is, or null. */
  managedCompanyOf(uid: string): string | null | Promise<string | null>;
  record(employee: string, company: string, createdBy: string): void;
  /**
   * Whether manager `caller` may delete account `uid`: an employee account of
   * the caller's company that has no user document yet (an addition that
   * failed half-way). Forgets the employee record when it answers true.
   */
  releaseUnenrolled?(caller: string, uid: string): boolean | Promise<boolean>;
}

function credentials(request: FastifyRequest): Credentials {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw Object.assign(new Error('Expected a JSON object with "email" and "password"'), {
      statusCode: 400,
    });
  }
  return body as Credentials;
}

export async function authRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  employees?: EmployeeRecords,
): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler(apiErrorHandler);
    const limits = { bodyLimit: 16 * 1024 };

    scope.post('/api/auth/signup', limits, async (request, reply) => {
      const { email, password, signIn } = credentials(request);
      if (signIn !== undefined && typeof signIn !== 'boolean') {
        return sendError(reply, 400, 'invalid-argument', '"signIn" must be true or false');
      }
      if (signIn !== false) {
        const account = await accounts.create(email, password, request.ip);
        return reply.code(201).send({
          ...accounts.startSession(account),
          device: accounts.deviceHandle(account.email),
        });
      }
      // An employee account: the company is the one the signed-in caller manages.
      let company: string | null = null;
      let creator: string | null = null;
      if (request.headers.authorization !== undefined) {
        const caller = accounts.authenticate(bearerToken(request));
        if (!caller) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
        creator = caller.uid;
        company = (await employees?.managedCompanyOf(caller.uid)) ?? null;
      }
      const account = await accounts.create(email, password, request.ip);
      if (company && creator) employees?.record(account.uid, company, creator);
      return reply.code(201).send(account);
    });

    // Takes back an employee account whose user document was never written,
    // so its e-mail can be used again; every other account is refused alike.
    scope.delete<{ Params: { uid: string } }>('/api/auth/accounts/:uid', async (request, reply) => {
      const caller = accounts.authenticate(bearerToken(request));
      if (!caller) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
      const { uid } = request.params;
      if (!(await employees?.releaseUnenrolled?.(caller.uid, uid))) {
        return sendError(
          reply,
          403,
          'permission-denied',
          'Only an employee account of your company without a user document can be deleted',
        );
      }
      accounts.remove(uid);
      return { ok: true };
    });

    // "device": the handle this device was given when it last signed in to
    // the account; the answer carries the one to keep from now on.
    scope.post('/api/auth/signin', limits, async (request) => {
      const { email, password, device } = credentials(request);
      const account = await accounts.signIn(email, password, request.ip, device);
      return {
        ...accounts.startSession(account),
        device: accounts.deviceHandle(account.email, device),
      };
    });

    scope.post('/api/auth/signout', limits, async (request) => {
      const token = bearerToken(request);
      if (token) accounts.revoke(token);
      return { ok: true };
    });

    scope.get('/api/auth/session', async (request, reply) => {
      const account = accounts.authenticate(bearerToken(request));
      if (!account) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
      return account;
    });
  });
}

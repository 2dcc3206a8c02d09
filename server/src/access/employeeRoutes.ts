// What a manager does to an employee's account:
//   POST /api/employees/<uid>/remove    the employee leaves: the user document stays (the
//                                       history names them) marked "removed", its push tokens
//                                       go, the account is disabled and its sessions end now
//   POST /api/employees/<uid>/password  a new password (every session of the account ends)
// Only a manager of the employee's company, never on their own account. The
// documents are read and written in the manager's name, so the access rules
// decide as they do for the app (a manager just removed writes nothing).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeData, encodeData, type MapValue } from '@corvane/store-core';
import type { Accounts } from '../auth/accounts';
import { AuthFailure } from '../auth/errors';
import { bearerToken } from '../auth/routes';
import type { AccessContext } from '../store/access';
import { plainContext } from '../store/backend';
import { errorAnswer, type StoreRouteOptions } from '../store/routes';

export interface EmployeeRouteOptions {
  accounts: Accounts;
  store: StoreRouteOptions;
}

const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

export async function employeeRoutes(
  app: FastifyInstance,
  options: EmployeeRouteOptions,
): Promise<void> {
  const { accounts, store } = options;

  const readDoc = async (ctx: AccessContext, path: string): Promise<MapValue | null> => {
    const answer = await store.backend.get(ctx, JSON.stringify({ path }));
    return answer.json === null ? null : (decodeData(JSON.parse(answer.json)) as MapValue);
  };

  const query = async (ctx: AccessContext, collection: string, filters: unknown[]) => {
    const answer = await store.backend.query(
      ctx,
      JSON.stringify({ query: { collection, filters, orderBy: [] } }),
    );
    return (JSON.parse(answer.toString('utf8')) as { docs: { id: string; data: unknown }[] }).docs;
  };

  const commit = async (ctx: AccessContext, writes: unknown[]) => {
    const outcome = await store.backend.commit(
      plainContext(ctx),
      JSON.stringify({ writes }),
      undefined,
    );
    if ('error' in outcome) throw outcome.error;
  };

  /**
   * The caller (a manager) and the employee of their company named in the
   * address, or null once the refusal is answered.
   */
  const load = async (req: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => {
    const ctx = await (store.authenticate?.(bearerToken(req) ?? undefined) ?? { uid: null });
    if (!ctx.uid) {
      fail(reply, 401, 'unauthenticated', 'Sign in first');
      return null;
    }
    const { uid } = req.params;
    const me = await readDoc(ctx, `users/${ctx.uid}`);
    const company = typeof me?.companyuid === 'string' ? me.companyuid : '';
    if (!me || me.removed === true || me.role !== 'MANAGER' || !company) {
      fail(reply, 403, 'permission-denied', 'Only managers change the accounts of employees');
      return null;
    }
    if (uid === ctx.uid) {
      fail(reply, 403, 'permission-denied', 'You cannot do this to your own account');
      return null;
    }
    // Another company's user (or none) reads as refused; both answer alike.
    const target = uidPattern.test(uid)
      ? await readDoc(ctx, `users/${uid}`).catch(() => null)
      : null;
    if (!target || target.companyuid !== company || target.removed === true) {
      fail(reply, 404, 'not-found', 'No such employee in your company');
      return null;
    }
    return { ctx, uid, company, target };
  };

  await app.register(async (scope) => {
    scope.setErrorHandler((error, req, reply) => {
      if (error instanceof AuthFailure) {
        return fail(reply, error.status, error.code, error.message);
      }
      const { status, body } = errorAnswer(error);
      if (status >= 500) req.log.error({ err: error }, 'employee route failed');
      return reply.code(status).send(body);
    });

    scope.post<{ Params: { uid: string } }>(
      '/api/employees/:uid/remove',
      { bodyLimit: 1024 },
      async (req, reply) => {
        const loaded = await load(req, reply);
        if (!loaded) return reply;
        const { ctx, uid, company, target } = loaded;
        if (target.role === 'MANAGER') {
          const managers = await query(ctx, 'users', [
            { field: 'companyuid', op: '==', value: company },
            { field: 'role', op: '==', value: 'MANAGER' },
          ]);
          const left = managers.filter(
            (doc) => (decodeData(doc.data) as MapValue).removed !== true,
          );
          if (left.length <= 1) {
            return fail(reply, 403, 'permission-denied', 'The last manager cannot be removed');
          }
        }
        // Sessions first: their live connections are told "unauthenticated"
        // while they still listen, so the employee's devices sign out at once.
        accounts.disable(uid);
        try {
          // The rules check the caller again as this commit is applied: of two
          // managers removing each other at once, the second is no manager by then.
          await commit(ctx, [
            {
              op: 'update',
              path: `users/${uid}`,
              data: encodeData({ removed: true, removedAt: new Date(), removedBy: ctx.uid }),
            },
          ]);
        } catch (error) {
          accounts.enable(uid);
          throw error;
        }
        // Device tokens are private to their owner: dropped in the employee's name.
        const own: AccessContext = { uid };
        const tokens = await query(own, `users/${uid}/tokens`, []);
        if (tokens.length > 0) {
          await commit(
            own,
            tokens.map((t) => ({ op: 'delete', path: `users/${uid}/tokens/${t.id}` })),
          );
        }
        return { removed: true, uid };
      },
    );

    scope.post<{ Params: { uid: string }; Body: { password?: unknown } }>(
      '/api/employees/:uid/password',
      { bodyLimit: 16 * 1024 },
      async (req, reply) => {
        const loaded = await load(req, reply);
        if (!loaded) return reply;
        const body = req.body as { password?: unknown } | null;
        await accounts.setPassword(loaded.uid, body?.password);
        return { ok: true };
      },
    );
  });
}

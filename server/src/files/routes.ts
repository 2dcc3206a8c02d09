// /api/files/<path>: PUT uploads (signed in, access-checked), GET downloads
// (anyone holding the address's token). /api/files-url/<path> hands out the
// download address of an existing object.
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../auth/accounts';
import { apiErrorHandler, bearerToken, sendError } from '../auth/routes';
import { idempotencyKeyOf, isReusedKey } from '../store/idempotency';
import { ObjectFiles, ObjectTooLarge, UploadAborted } from './objects';
import { objectPathProblem } from '@corvane/store-core';

export type FileOperation = 'read' | 'write';

export interface FileRouteOptions {
  files: ObjectFiles;
  authenticate(token: string | null): Account | null;
  /** May this account read (get an address of) or write the object at path? */
  allow(account: Account, path: string, operation: FileOperation): boolean | Promise<boolean>;
}

const contentTypePattern = /^[a-z0-9][a-z0-9.+-]{0,60}\/[a-z0-9][a-z0-9.+-]{0,60}$/i;
// Served as themselves; anything else is a download, so an uploaded page or
// script can never run on the app's own origin.
const inlineTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The object path in the raw URL after prefix: each segment percent-decoded once. */
export function pathFromUrl(url: string, prefix: string): string | null {
  const raw = url.split('?')[0];
  if (!raw.startsWith(prefix)) return null;
  try {
    return raw
      .slice(prefix.length)
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
}

/** The download address (below the server's origin) of a stored object. */
export function downloadPath(objectPath: string, token: string, version: number): string {
  const encoded = objectPath.split('/').map(encodeURIComponent).join('/');
  return `/api/files/${encoded}?token=${encodeURIComponent(token)}&v=${version}`;
}

export async function fileRoutes(app: FastifyInstance, options: FileRouteOptions): Promise<void> {
  const { files } = options;

  await app.register(async (scope) => {
    scope.setErrorHandler(apiErrorHandler);
    // Uploads are streamed to disk as they arrive, whatever their content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    const objectPathOf = (request: FastifyRequest, prefix: string) => {
      const objectPath = pathFromUrl(request.url, prefix);
      const problem =
        objectPath === null ? 'The object path is malformed' : objectPathProblem(objectPath);
      return { objectPath: objectPath ?? '', problem };
    };

    scope.put('/api/files/*', async (request, reply) => {
      const account = options.authenticate(bearerToken(request));
      if (!account) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
      const { objectPath, problem } = objectPathOf(request, '/api/files/');
      if (problem) return sendError(reply, 400, 'invalid-argument', problem);
      const contentType = String(request.headers['content-type'] ?? '')
        .split(';')[0]
        .trim();
      if (!contentTypePattern.test(contentType)) {
        return sendError(reply, 400, 'invalid-argument', 'A valid content type is required');
      }
      if (!(await options.allow(account, objectPath, 'write'))) {
        return sendError(reply, 403, 'permission-denied', `No write access to ${objectPath}`);
      }
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > files.maxBytes) {
        return sendError(
          reply,
          413,
          'resource-exhausted',
          new ObjectTooLarge(files.maxBytes).message,
        );
      }
      let key: string | undefined;
      try {
        key = idempotencyKeyOf(request.headers);
      } catch (error) {
        return sendError(reply, 400, 'invalid-argument', (error as Error).message);
      }
      const body = (request.body as Readable | undefined) ?? request.raw;
      try {
        const stored = await files.put(
          objectPath,
          body,
          contentType.toLowerCase(),
          key ? { owner: account.uid, key } : undefined,
        );
        return reply.code(200).send({
          path: stored.path,
          size: stored.size,
          contentType: stored.contentType,
          url: downloadPath(stored.path, stored.token, stored.version),
        });
      } catch (error) {
        if (error instanceof ObjectTooLarge) {
          reply.header('connection', 'close');
          return sendError(reply, 413, 'resource-exhausted', error.message);
        }
        if (error instanceof UploadAborted) return sendError(reply, 400, 'aborted', error.message);
        if (isReusedKey(error)) {
          return sendError(reply, 422, 'invalid-argument', (error as Error).message);
        }
        throw error;
      }
    });

    scope.get('/api/files-url/*', async (request, reply) => {
      const account = options.authenticate(bearerToken(request));
      if (!account) return sendError(reply, 401, 'unauthenticated', 'Not signed in');
      const { objectPath, problem } = objectPathOf(request, '/api/files-url/');
      if (problem) return sendError(reply, 400, 'invalid-argument', problem);
      if (!(await options.allow(account, objectPath, 'read'))) {
        return sendError(reply, 403, 'permission-denied', `No read access to ${objectPath}`);
      }
      const stored = files.get(objectPath);
      if (!stored) return sendError(reply, 404, 'not-found', `No object at ${objectPath}`);
      return { url: downloadPath(stored.path, stored.token, stored.version) };
    });

    scope.get('/api/files/*', async (request, reply) => {
      const { objectPath, problem } = objectPathOf(request, '/api/files/');
      if (problem) return sendError(reply, 400, 'invalid-argument', problem);
      const token = (request.query as Record<string, unknown>).token;
      const found = files.open(objectPath, token);
      // The same answer for a missing object and a wrong token: nothing to probe.
      if (!found)
        return sendError(reply, 403, 'permission-denied', 'Invalid or missing download token');
      const { object, file } = found;
      // One open file for size and bytes: a replacement in between cannot mix them.
      const handle = await fs.promises.open(file, 'r').catch(() => null);
      if (!handle) return sendError(reply, 404, 'not-found', `No object at ${objectPath}`);
      const { size } = await handle.stat();
      const inline = inlineTypes.has(object.contentType);
      reply
        .header('content-type', inline ? object.contentType : 'application/octet-stream')
        .header('content-length', String(size))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600');
      if (!inline) reply.header('content-disposition', 'attachment');
      return reply.send(handle.createReadStream());
    });
  });
}

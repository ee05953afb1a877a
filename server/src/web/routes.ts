import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { matchesTag } from '../http/entityTag.ts';
import { failure } from '../http/envelope.ts';
import { simplePage } from '../http/html.ts';
import { Refusal } from '../http/openapi.ts';
import { BytesReply, CacheControlHeader, EmptyReply, ETagHeader } from '../http/schemas.ts';
import {
  PICTURE_MEDIA_TYPES,
  pictureOf,
  pictureTypeOf,
  UPLOADS_PREFIX,
  type PictureStorage,
  type StoredInfo,
} from '../pictures/index.ts';
import { entryPage, STORED_EXTENSIONS } from './entryPage.ts';

/** Paths owned by the server itself; everything else may be a screen of the web app. */
const SERVER_PREFIXES = ['/api', '/uploads', '/map', '/app'];

function isServerPath(pathname: string): boolean {
  return SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** "/tickets/7" is a screen; "/logo.png" or "/_expo/static/js/x.js" is a file that is simply missing. */
function looksLikeFile(pathname: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/** The bundles ("index-<md5>.js") and assets ("logo.<md5>.png") that the build names by their content. */
function isHashedName(name: string): boolean {
  return /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/.test(name);
}

/** The name of the file a stored compressed copy ("index-<md5>.js.br") stands for. */
function logicalName(file: string): string {
  const name = path.basename(file);
  const suffix = Object.values(STORED_EXTENSIONS).find((extension) => name.endsWith(extension));
  return suffix ? name.slice(0, -suffix.length) : name;
}

/** What a picture's reply says of it, a revalidation's included. */
const PICTURE_HEADERS = {
  etag: ETagHeader,
  'last-modified': Type.String({ description: 'When the picture was stored' }),
  'cache-control': CacheControlHeader,
};

/**
 * A stored picture by its name: the name is checked against the random names the store gives (nothing else
 * can reach a path or a key), and its one file is asked for directly, so a request costs the same however
 * many pictures are stored. With a bucket the bytes pass through this server, so addresses and their checks
 * stay as they are. A name is never given twice, so the reply may be kept for good; a revalidation is
 * answered from the file's description alone.
 */
function registerPictures(app: FastifyInstance, storage: PictureStorage): void {
  app.get<{ Params: { name: string } }>(
    `${UPLOADS_PREFIX}:name`,
    {
      config: { access: 'public' },
      schema: {
        summary: 'A stored picture',
        operationId: 'getPicture',
        response: {
          200: BytesReply('The picture', PICTURE_MEDIA_TYPES, PICTURE_HEADERS),
          304: EmptyReply('The picture If-None-Match names is still the one', PICTURE_HEADERS),
          404: Refusal('No picture has this name'),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const notFound = () => reply.code(404).send(failure('Not found', request.id));
      if (pictureOf(name) === null) return notFound();
      const describe = (info: StoredInfo) =>
        reply
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('etag', info.etag)
          .header('last-modified', info.lastModified.toUTCString());
      const conditional = request.headers['if-none-match'];
      if (conditional || request.method === 'HEAD') {
        const info = await storage.head(name);
        if (!info) return notFound();
        if (matchesTag(conditional, info.etag)) return describe(info).code(304).send();
        // Fastify would read a body to its end only to drop it: an empty stream keeps the length told here.
        if (request.method === 'HEAD')
          return describe(info).type(pictureTypeOf(name)).header('content-length', info.size).send(Readable.from([]));
      }
      const object = await storage.get(name);
      if (!object) return notFound();
      describe(object).type(pictureTypeOf(name)).header('content-length', object.size);
      return reply.send(object.body);
    },
  );
}

const NOT_BUILT = simplePage('The web app is not built', [
  'The Korvanta server is running, but there is no web build to serve yet.',
  'Run "npm run build:web" in the repository, then reload this page.',
]);

/**
 * The web build at "/", pictures at "/uploads/<name>" and the single-page fallback that lets
 * addresses such as "/tickets/7" open the app. Unknown server paths get the JSON envelope.
 * Registered on the root instance, since the not-found handler must cover every route.
 */
export function registerWeb(
  app: FastifyInstance,
  { webDir, storage }: { webDir: string; storage: PictureStorage },
): void {
  const page = entryPage(webDir);
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    // A missing build is reported by the start-up message and the page below, not as a log warning.
    suppressWarning: true,
    // The copies the build step stores beside each file (".br", ".gz") are sent as they are for the encoding
    // the client takes; a file without one is compressed per request by the compression plugin.
    preCompressed: true,
    // The entry page has routes of its own (below).
    index: false,
    setHeaders(reply, file) {
      // A file named by its content never changes, so it is kept for good; the entry page and the other
      // files keep their names across builds and are asked after each time (a 304 while unchanged).
      reply.header(
        'cache-control',
        isHashedName(logicalName(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  for (const url of ['/', '/index.html'])
    app.get(url, { config: { access: 'public' }, schema: { hide: true } }, async (request, reply) => {
      if (!(await page.send(request, reply))) await reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
      return reply;
    });

  // In a plugin like every other route, so that it is added after the API document's collector.
  app.register(async (pictures) => registerPictures(pictures, storage));

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || isServerPath(pathname) || looksLikeFile(pathname)) {
      return reply.code(404).send(failure('Not found', request.id));
    }
    if (await page.send(request, reply)) return reply;
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}

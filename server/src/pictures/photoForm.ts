import type { IncomingMessage } from 'node:http';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { MAX_REPORT_PHOTOS } from '@korvanta/domain';

import { badRequest, HttpError } from '../http/errors.ts';
import { brokenText, cleanText, isWellFormed } from '../http/validation.ts';
import type { UploadedPhoto } from './pictures.ts';
import type { PictureStore, UploadLimits } from './store.ts';

// Form texts are short; a description dictated for minutes is still far below this.
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 50;

export interface PhotoForm {
  /** Text parts by name; the first of repeated names counts. */
  fields: ReadonlyMap<string, string>;
  /** Received into files of their own; those not stored by the time the request is answered are removed. */
  photos: UploadedPhoto[];
}

/** The photos each request has received, to remove what the handler did not store. */
const receivedBy = new WeakMap<FastifyRequest, { store: PictureStore; photos: UploadedPhoto[] }>();

async function discardReceived(request: FastifyRequest): Promise<void> {
  const received = receivedBy.get(request);
  if (!received) return;
  receivedBy.delete(request);
  await received.store.discardReceived(received.photos);
}

/**
 * Multipart forms for the routes of `app`, and the removal of the photos a request received but did not
 * store (a refused report, a duplicate check): before its answer is sent, or when the client goes away.
 */
export async function registerPhotoForms(app: FastifyInstance): Promise<void> {
  // Limits are set where a form is read (readPhotoForm), per kind of form.
  await app.register(fastifyMultipart);
  app.addHook('onSend', async (request, _reply, payload) => {
    await discardReceived(request);
    return payload;
  });
  app.addHook('onRequestAbort', discardReceived);
}

/** A limit in bytes as the refusals say it: "15 MB", "0.5 MB". */
const megabytes = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

const formTooLarge = (limits: UploadLimits) =>
  new HttpError(413, `The form is larger than ${megabytes(limits.maxRequestBytes)}; send fewer or smaller photos`);

const fileTooLarge = (label: string, limits: UploadLimits) =>
  new HttpError(413, `${label} is larger than ${megabytes(limits.maxFileBytes)}`);

function labelOf(filename: string | undefined, position: number): string {
  const name = (filename ?? '').trim();
  if (!name) return `Photo ${position}`;
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 77)}…` : name);
}

function field(error: unknown, name: 'code' | 'statusCode'): unknown {
  return typeof error === 'object' && error !== null && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/**
 * After a refusal in the middle of a form, reads the rest of its body into nothing, so that the connection
 * is free for the client's next request at once (unread, it would stall until the request timed out).
 * Beyond `budget` bytes more the body is cut off with its connection instead: by then the refusal has long
 * been sent, and a client sending that much past the limit is not worth reading for nothing.
 */
function discardRest(raw: IncomingMessage, budget: number): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  let left = budget;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.destroy();
  });
  raw.resume();
}

/** Which file parts a form's photos come in: their name, and how many it may hold. */
export interface PhotoParts {
  field: string;
  maxFiles: number;
}

const REPORT_PHOTOS: PhotoParts = { field: 'photos', maxFiles: MAX_REPORT_PHOTOS };

/**
 * Reads a multipart form of text parts and picture files named `photos` (or as `parts` says), holding at most
 * MAX_REPORT_PHOTOS files (or `parts.maxFiles`) of at most `limits.maxFileBytes` each and at most
 * `limits.maxRequestBytes` in all. The photos go to
 * files as they arrive (the picture store's), so a form is never held in memory; files under other names are
 * read and dropped. The pictures are not checked here: that is the picture store's job.
 */
export async function readPhotoForm(
  request: FastifyRequest,
  store: PictureStore,
  parts: PhotoParts = REPORT_PHOTOS,
): Promise<PhotoForm> {
  const { limits } = store;
  if (!request.isMultipart()) throw new HttpError(415, 'Send the form as multipart/form-data');
  const declared = Number(request.headers['content-length']);
  // A body up to twice the limit is read to its end after a refusal, so the connection can be used again.
  const discardable = 2 * limits.maxRequestBytes;
  if (declared > limits.maxRequestBytes) {
    discardRest(request.raw, discardable);
    throw formTooLarge(limits);
  }

  const fields = new Map<string, string>();
  const photos: UploadedPhoto[] = [];
  receivedBy.set(request, { store, photos });
  let current = '';
  // What the parts brought so far: a form sent without a length is held to the same limit.
  let arrived = 0;
  const tally = (bytes: number) => {
    arrived += bytes;
    if (arrived > limits.maxRequestBytes) throw formTooLarge(limits);
  };
  try {
    const received = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: parts.maxFiles,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: parts.maxFiles + MAX_FIELDS,
      },
    });
    for await (const part of received) {
      if (part.type === 'file') {
        current = labelOf(part.filename, photos.length + 1);
        if (part.fieldname !== parts.field) {
          for await (const chunk of part.file as AsyncIterable<Buffer>) tally(chunk.length);
          continue;
        }
        const photo = await store.receive(part.file, current);
        photos.push(photo);
        if (part.file.truncated) throw fileTooLarge(current, limits);
        tally(photo.size);
        // An empty file chooser in a browser form sends a nameless, empty part.
        if (photo.size === 0 && !part.filename) await store.discardReceived(photos.splice(-1));
      } else {
        if (part.valueTruncated) throw badRequest(`"${part.fieldname}" is too long`);
        const value = String(part.value);
        // A part may name its own charset, and UTF-16 can carry half of a character.
        if (!isWellFormed(part.fieldname) || !isWellFormed(value)) throw badRequest(brokenText(part.fieldname));
        tally(Buffer.byteLength(value));
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, cleanText(value));
      }
    }
  } catch (error) {
    discardRest(request.raw, Math.max(0, discardable - arrived));
    await discardReceived(request);
    switch (field(error, 'code')) {
      case 'FST_REQ_FILE_TOO_LARGE':
        throw fileTooLarge(current, limits);
      case 'FST_FILES_LIMIT':
        throw badRequest(parts.maxFiles === 1 ? 'Send one photo only' : `Add at most ${parts.maxFiles} photos`);
      case 'FST_FIELDS_LIMIT':
      case 'FST_PARTS_LIMIT':
        throw new HttpError(413, 'The form has too many fields');
      default:
        // The plugin's own refusals carry their status; anything else is a body the parser could not follow.
        if (error instanceof HttpError || typeof field(error, 'statusCode') === 'number') throw error;
        throw badRequest('The form could not be read');
    }
  }
  return { fields, photos };
}

import { MAX_REPORT_PHOTOS } from '@korvanta/domain';
import type { FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES, MAX_PICTURE_MB } from '../pictures/pictures.ts';
import { badRequest, HttpError } from './errors.ts';


// Form texts are short; a description dictated for minutes is still far below this.
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 50;

export interface UploadedFile {
  /** How refusals name the file: its name in quotes, or its position ("Photo 2"). */
  label: string;
  data: Buffer;
}

export interface PhotoForm {
  /** Text parts by name; the first of repeated names counts. */
  fields: ReadonlyMap<string, string>;
  photos: UploadedFile[];
}

function labelOf(filename: string | undefined, position: number): string {
  const name = (filename ?? '').trim();
  if (!name) return `Photo ${position}`;
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 77)}…` : name);
}

function field(error: unknown, name: 'code' | 'statusCode'): unknown {
  return typeof error === 'object' && error !== null && name in error ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Reads a multipart form of text parts and picture files named `photos`, holding at most MAX_REPORT_PHOTOS
 * files of at most MAX_PICTURE_BYTES each. Files under other names are read and dropped. The pictures
 * are not checked here: that is storeImage's job.
 */
export async function readPhotoForm(request: FastifyRequest): Promise<PhotoForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the form as multipart/form-data');
  const fields = new Map<string, string>();
  const photos: UploadedFile[] = [];
  let current = '';
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: MAX_REPORT_PHOTOS,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_REPORT_PHOTOS + MAX_FIELDS,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        current = labelOf(part.filename, photos.length + 1);
        const data = await part.toBuffer();
        // An empty file chooser in a browser form sends a nameless, empty part.
        if (part.fieldname === 'photos' && (data.length > 0 || part.filename)) photos.push({ label: current, data });
      } else {
        if (part.valueTruncated) throw badRequest(`"${part.fieldname}" is too long`);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    switch (field(error, 'code')) {
      case 'FST_REQ_FILE_TOO_LARGE':
        throw new HttpError(413, `${current} is larger than ${MAX_PICTURE_MB} MB`);
      case 'FST_FILES_LIMIT':
        throw badRequest(`Add at most ${MAX_REPORT_PHOTOS} photos`);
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

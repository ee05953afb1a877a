import { Type, type TSchema } from '@sinclair/typebox';

export interface Success<T> {
  ok: true;
  data: T;
}

export interface Failure {
  ok: false;
  error: string;
  /** The id the log knows the request by (also the x-request-id header), so a report can quote it. */
  request_id: string;
}

export function ok<T>(data: T): Success<T> {
  return { ok: true, data };
}

export function failure(error: string, requestId: string): Failure {
  return { ok: false, error, request_id: requestId };
}

/** Response schema of a successful reply carrying `data`; also keeps unlisted fields out of replies. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ ok: Type.Literal(true), data });
}

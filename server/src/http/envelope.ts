import { Type, type TSchema } from '@sinclair/typebox';

export interface Success<T> {
  ok: true;
  data: T;
}

export interface Failure {
  ok: false;
  error: string;
}

export function ok<T>(data: T): Success<T> {
  return { ok: true, data };
}

export function failure(error: string): Failure {
  return { ok: false, error };
}

/** Response schema of a successful reply carrying `data`; also keeps unlisted fields out of replies. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ ok: Type.Literal(true), data });
}

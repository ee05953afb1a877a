import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import { wasAnsweredLate } from './bodyDeadline.ts';

/**
 * Log lines as a person reads them on the console: one line per answered request
 * ("10:04:12 GET /api/tickets 200 12 ms request_id=…"), and every other entry as its time, level,
 * message and fields, with an error's stack below it. Every entry written while serving a request
 * names it by the id its reply carried. Headers and bodies are never part of a line.
 */

/** One entry as pino writes it (one JSON object per line). */
export interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  reqId?: string;
  [field: string]: unknown;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const INFO = 30;

// Bindings every entry carries, and the parts already shown in a line of their own shape.
const UNSHOWN_FIELDS = new Set([
  'level',
  'time',
  'msg',
  'pid',
  'hostname',
  'reqId',
  'err',
  'req',
  'res',
  'responseTime',
]);

const twoDigits = (n: number) => String(n).padStart(2, '0');

function clockTime(epochMs: number): string {
  const at = new Date(epochMs);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

export function formatLogEntry(entry: LogEntry): string {
  const level = entry.level ?? INFO;
  const parts = [clockTime(entry.time ?? Date.now())];
  if (level !== INFO) parts.push(LEVEL_NAMES[level] ?? `LEVEL${level}`);
  const { req, res, responseTime } = entry;
  if (req && res && typeof responseTime === 'number') {
    parts.push(`${req.method} ${req.url} ${res.statusCode} ${Math.round(responseTime)} ms`);
  } else if (entry.msg) {
    parts.push(entry.msg);
  }
  if (entry.reqId !== undefined) parts.push(`request_id=${fieldText(entry.reqId)}`);
  for (const [field, value] of Object.entries(entry)) {
    if (!UNSHOWN_FIELDS.has(field) && value !== undefined) parts.push(`${field}=${fieldText(value)}`);
  }
  let line = parts.join(' ');
  const { err } = entry;
  if (err?.stack) line += '\n' + err.stack.replace(/^/gm, '  ');
  else if (err?.message) line += `: ${err.message}`;
  return line;
}

/** A pino destination that writes each entry as readable text to `out` (stdout by default). */
export function readableLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
} {
  return {
    write(line: string) {
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        out.write(line);
        return;
      }
      out.write(formatLogEntry(entry) + '\n');
    },
  };
}

/**
 * Fastify's request logging with one entry per request, written when its reply has gone out,
 * instead of one as it arrives and another as it completes.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The entry written on completion names the request.
  }

  override promiseRejectedAfterSent(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    // The body deadline answered the request and cut its body off, which its handler then fails on.
    if (wasAnsweredLate(request)) return;
    super.promiseRejectedAfterSent(error, request, reply, metadata);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}

// Small reply helpers and the readers of path segments, shared by the route modules.
import type { FastifyReply } from 'fastify';

/** A refusal: status and a short plain-text body. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

export function json(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

const MAX_ID = 2_147_483_647;

/** A row id from a path segment: decimal digits, 1 to 2^31-1; undefined for anything else. */
export function readId(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_ID ? n : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces the values of secret query parameters, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|signature|t|passwordHash|password)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * The service's answer shape, {code, msg, data}, and the typed reads of request bodies. Bad input
 * never reaches a handler's logic: it becomes an envelope refusal with a clear message.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
export type JsonObject = Record<string, unknown>;

/** Envelope codes of this service. */
export const Code = {
  ok: 0,
  /** A refusal the user can act on: wrong password, wrong code, unknown report. */
  refused: 1,
  /** The request's values are missing or of the wrong type. */
  badInput: 3,
  /** Too many SMS codes or wrong passwords and codes in a short time; "Retry-After" tells when to try again. */
  tooFrequent: 7,
  unauthorized: 401,
  notFound: 404,
  tooLarge: 413,
  internal: 500,
} as const;

export function ok(c: Context, data: Json | undefined = null) {
  return c.json({ code: Code.ok, msg: 'success', data: data ?? null });
}

/** A refusal envelope; the HTTP status is 200 unless given. */
export function refuse(c: Context, code: number, msg: string, status?: ContentfulStatusCode) {
  return c.json({ code, msg, data: null }, status);
}

/** A refusal raised from inside a handler; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: 200 | 401 | 404 | 413 = 200,
  ) {
    super(message);
  }
}

export function badInput(message: string): Refusal {
  return new Refusal(Code.badInput, `参数错误: ${message}`);
}

/** The JSON object body of a request; an empty body counts as {}. */
export async function readJsonBody(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badInput('请求体不是有效的 JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badInput('请求体应为 JSON 对象');
  return body as JsonObject;
}

export function requireText(body: JsonObject, key: string, maxLength = 256): string {
  const value = body[key];
  if (value === undefined || value === null) throw badInput(`缺少 ${key}`);
  if (typeof value !== 'string') throw badInput(`${key} 应为文本`);
  if (value.length > maxLength) throw badInput(`${key} 过长`);
  return value;
}

export function optionalText(body: JsonObject, key: string, maxLength = 256): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : requireText(body, key, maxLength);
}

export function requireInt(body: JsonObject, key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[key];
  if (value === undefined || value === null) throw badInput(`缺少 ${key}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badInput(`${key} 应为整数`);
  if (value < min || value > max) throw badInput(`${key} 超出范围`);
  return value;
}

export function optionalInt(body: JsonObject, key: string, min?: number, max?: number): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : requireInt(body, key, min, max);
}

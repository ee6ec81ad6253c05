/**
 * Typed reads of the service's JSON answers. A JSON null counts as an absent key. Every failure
 * throws a `JsonDecodeError` whose message is the text the user sees on the failed operation.
 */

export type JsonMap = Record<string, unknown>;

export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

const prefix = '数据格式错误: ';

function wrongType(key: string, expected: string): JsonDecodeError {
  return new JsonDecodeError(`${prefix}"${key}" 应为${expected}`);
}

export function missingKey(key: string): JsonDecodeError {
  return new JsonDecodeError(`${prefix}缺少 "${key}"`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; `what` names it in the error. */
export function asMap(value: unknown, what = 'data'): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, '对象');
  return value;
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function requiredInt(map: JsonMap, key: string): number {
  if (!present(map, key)) throw missingKey(key);
  return optionalInt(map, key, 0);
}

export function optionalInt(map: JsonMap, key: string, fallback: number): number {
  if (!present(map, key)) return fallback;
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, '整数');
  return value;
}

export function optionalIntOrNone(map: JsonMap, key: string): number | undefined {
  return present(map, key) ? optionalInt(map, key, 0) : undefined;
}

/** Any JSON number, cut towards zero to an integer. */
export function optionalTruncatedNumber(map: JsonMap, key: string, fallback: number): number {
  if (!present(map, key)) return fallback;
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, '数字');
  return Math.trunc(value);
}

export function requiredText(map: JsonMap, key: string): string {
  if (!present(map, key)) throw missingKey(key);
  return optionalText(map, key, '');
}

export function optionalText(map: JsonMap, key: string, fallback: string): string {
  return optionalTextOrNone(map, key) ?? fallback;
}

export function optionalTextOrNone(map: JsonMap, key: string): string | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, '文本');
  return value;
}

export function optionalFlag(map: JsonMap, key: string, fallback: boolean): boolean {
  if (!present(map, key)) return fallback;
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值');
  return value;
}

export function optionalList(map: JsonMap, key: string): unknown[] {
  if (!present(map, key)) return [];
  return requiredList(map, key);
}

export function requiredList(map: JsonMap, key: string): unknown[] {
  if (!present(map, key)) throw missingKey(key);
  const value = map[key];
  if (!Array.isArray(value)) throw wrongType(key, '列表');
  return value;
}

/** Every element must be a JSON number. */
export function numberList(values: unknown[], key: string): number[] {
  return values.map((value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, '数字列表');
    return value;
  });
}

export function textList(values: unknown[], key: string): string[] {
  return values.map((value) => {
    if (typeof value !== 'string') throw wrongType(key, '文本列表');
    return value;
  });
}

/** The decoded models of a JSON list, in its order. */
export function mapList<T>(values: unknown[], key: string, decode: (map: JsonMap) => T): T[] {
  return values.map((value) => decode(asMap(value, key)));
}

/** The message of any error (empty when an `Error` carries none). */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The text of any error, for a failure message: its message, else its name. */
export function errorText(err: unknown): string {
  return err instanceof Error && !err.message ? err.name : errorMessage(err);
}

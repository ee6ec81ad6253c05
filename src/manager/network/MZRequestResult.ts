/**
 * The typed outcome of every exchange with the cloud service. Cloud operations never throw; they
 * hand back one of these and callers test `isSuccessful`.
 *
 * Codes: 0 fresh success from the service; -1 a success served from the cache or built by an
 * operation, and every failure found on the phone; 401 an expired session; any other value is the
 * service's own envelope code.
 */
export class MZRequestResult<T> {
  constructor(
    readonly isSuccessful: boolean,
    readonly code: number,
    readonly result?: T,
    readonly msg?: string,
  ) {}

  static success<T>(result: T | undefined, code = -1): MZRequestResult<T> {
    return new MZRequestResult<T>(true, code, result);
  }

  static failure<T>(code: number, msg: string | undefined): MZRequestResult<T> {
    return new MZRequestResult<T>(false, code, undefined, msg);
  }

  /** Passes a failure on under another payload type: same code and message, no payload. */
  static failedWith<T>(other: MZRequestResult<unknown>): MZRequestResult<T> {
    return new MZRequestResult<T>(false, other.code, undefined, other.msg);
  }

  toString(): string {
    return `isSuccessful: ${this.isSuccessful}, error: ${this.msg ?? 'null'} - ${this.code}, result: ${describePayload(this.result)}`;
  }
}

function describePayload(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

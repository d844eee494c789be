import { isJsonObject, type JsonValue } from './json';

/** The text form of a decoded JSON value, or null when it is absent or null. */
export function jsonText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The one failure type of every server call. Status 0 means there was no response at all. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: JsonValue | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get isNetwork(): boolean {
    return this.code === 'NETWORK';
  }

  /** Field name to message, from a `details` list of `{field, message}` objects; a later entry wins. */
  get fieldErrors(): Map<string, string> {
    const errors = new Map<string, string>();
    if (!Array.isArray(this.details)) return errors;
    for (const item of this.details) {
      if (!isJsonObject(item)) continue;
      const field = jsonText(item.field);
      if (field === null) continue;
      errors.set(field, jsonText(item.message) ?? '');
    }
    return errors;
  }

  override toString(): string {
    return `ApiError(${this.status} ${this.code}: ${this.message})`;
  }
}

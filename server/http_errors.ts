/** A reply other than success, in the shape of a Django REST framework service. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

export type FieldErrors = Record<string, string[]>;

export const notFound = (): ApiError => new ApiError(404, { detail: 'Not found.' });

export const validationError = (errors: FieldErrors): ApiError => new ApiError(400, errors);

export const nonFieldError = (...messages: string[]): ApiError =>
  new ApiError(400, { non_field_errors: messages });

export function throttled(waitSeconds: number): ApiError {
  const wait = Math.max(1, Math.ceil(waitSeconds));
  return new ApiError(
    429,
    { detail: `Request was throttled. Expected available in ${wait} second${wait === 1 ? '' : 's'}.` },
    { 'retry-after': String(wait) },
  );
}

/** The name Python would give the type of a decoded JSON value. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'NoneType';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'str';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'float';
    default:
      return 'dict';
  }
}

/** The request body as an object of fields; anything else is refused. An empty body counts as {}. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body === 'object' && body !== null && !Array.isArray(body))
    return body as Record<string, unknown>;
  throw nonFieldError(`Invalid data. Expected a dictionary, but got ${jsonTypeName(body)}.`);
}

interface TextRules {
  /** Default true. */
  required?: boolean;
  allowNull?: boolean;
  allowBlank?: boolean;
  maxLength?: number;
}

/** The first UTF-16 unit of `text` that is half of no surrogate pair, or null when there is none. */
export function loneSurrogate(text: string): number | null {
  const m = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.exec(text);
  return m === null ? null : m[0].charCodeAt(0);
}

/** The number of Unicode code points of a text without lone surrogates (a pair is one character). */
export function codePointLength(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) pairs++;
  }
  return text.length - pairs;
}

/** Reads the fields of one request body, collecting the errors of every field before replying. */
export class Form {
  readonly errors: FieldErrors = {};

  constructor(private readonly data: Record<string, unknown>) {}

  has(name: string): boolean {
    return Object.hasOwn(this.data, name);
  }

  raw(name: string): unknown {
    return this.has(name) ? this.data[name] : undefined;
  }

  addError(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  get valid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws the 400 reply when any field had an error. */
  check(): void {
    if (!this.valid) throw validationError(this.errors);
  }

  /** A text field: undefined when absent (and not required) or wrong, null when null is allowed and sent. */
  text(name: string, rules: TextRules = {}): string | null | undefined {
    const { required = true, allowNull = false, allowBlank = false, maxLength } = rules;
    if (!this.has(name)) {
      if (required) this.addError(name, 'This field is required.');
      return undefined;
    }
    const value = this.data[name];
    if (value === null) {
      if (allowNull) return null;
      this.addError(name, 'This field may not be null.');
      return undefined;
    }
    if (typeof value !== 'string') {
      this.addError(name, 'Not a valid string.');
      return undefined;
    }
    if (value.includes('\u0000')) {
      this.addError(name, 'Null characters are not allowed.');
      return undefined;
    }
    const lone = loneSurrogate(value);
    if (lone !== null) {
      this.addError(name, `Surrogate characters are not allowed: U+${lone.toString(16).toUpperCase()}.`);
      return undefined;
    }
    if (!allowBlank && value.trim() === '') {
      this.addError(name, 'This field may not be blank.');
      return undefined;
    }
    if (maxLength !== undefined && codePointLength(value) > maxLength) {
      this.addError(name, `Ensure this field has no more than ${maxLength} characters.`);
      return undefined;
    }
    return value;
  }
}

/** The pattern the app accepts for an e-mail address; the server accepts the same addresses. */
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function emailField(form: Form, name = 'email'): string | undefined {
  const value = form.text(name, { maxLength: 254 });
  if (typeof value !== 'string') return undefined;
  if (!emailPattern.test(value)) {
    form.addError(name, 'Enter a valid email address.');
    return undefined;
  }
  return value;
}

/** The key an address is looked up by: addresses differing only in letter case are the same. */
export const emailKey = (email: string): string => email.toLowerCase();

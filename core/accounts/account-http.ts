import { httpRequest, HttpTimeoutError } from '../net/http.js';
import { launcherUserAgent } from '../net/user-agent.js';

/**
 * The three POST routines of the sign-in flows and the one GET. They differ in where an error
 * takes its message from, because each service family words its refusals differently.
 */

export const REQUEST_TIME_LIMIT = 30_000;
export const DEVICE_CODE_TIME_LIMIT = 40_000;

/** Tests shorten the time limits; the flows always pass these through. */
export interface TimeLimits {
  requestMs: number;
  deviceCodeMs: number;
  /** For each call to the system's protected storage (a keychain or secret service may hang). */
  storageMs: number;
}

export const STORAGE_TIME_LIMIT = 10_000;

export const DEFAULT_TIME_LIMITS: TimeLimits = { requestMs: REQUEST_TIME_LIMIT, deviceCodeMs: DEVICE_CODE_TIME_LIMIT, storageMs: STORAGE_TIME_LIMIT };

/** A refused request: the message is for the player, the fields are for the flow's decisions. */
export class AccountRequestError extends Error {
  readonly status?: number;
  /** The service's `error` field (postForm, postFormRaw). */
  readonly code?: string;
  /** The parsed error body (postJson). */
  readonly body?: unknown;
  /** The whole `error_description`, trace lines included: for the log, not for the player. */
  readonly detail?: string;
  /** No answer came (no connection, a name that does not resolve, the time limit) or the service failed (5xx). */
  readonly unreachable: boolean;

  constructor(message: string, fields: { status?: number; code?: string; body?: unknown; detail?: string; unreachable?: boolean } = {}) {
    super(message);
    this.name = 'AccountRequestError';
    this.status = fields.status;
    this.code = fields.code;
    this.body = fields.body;
    this.detail = fields.detail;
    this.unreachable = fields.unreachable ?? (fields.status !== undefined && isServiceFailure(fields.status));
  }
}

/** A 5xx answer: the service is down or overloaded, which says nothing about the account. */
export function isServiceFailure(status: number): boolean {
  return status >= 500 && status <= 599;
}

/**
 * True when a sign-in step failed because the services could not be reached, never when they
 * answered and refused. The flows wrap a request's error in their own words; the cause stays.
 */
export function isUnreachable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; current = (current as { cause?: unknown }).cause, depth++) {
    if (current instanceof AccountRequestError) return current.unreachable;
  }
  return false;
}

type Fields = Record<string, string>;
type Json = Record<string, unknown>;

/** Form POST; the success value is nothing when the body is no JSON. */
export async function postForm(url: string, fields: Fields, limitMs = REQUEST_TIME_LIMIT): Promise<Json | undefined> {
  const { status, text } = await exchange(url, formBody(fields), 'application/x-www-form-urlencoded', {}, limitMs);
  const parsed = parseJson(text);
  if (isSuccess(status)) return parsed;
  const detail = stringField(parsed, 'error_description');
  const message = firstLine(detail) ?? `HTTP ${status}`;
  throw new AccountRequestError(message, { status, code: stringField(parsed, 'error'), detail });
}

/** Form POST for the device-code flow, whose polling reads the `error` code of every refusal. */
export async function postFormRaw(url: string, fields: Fields, limitMs = DEVICE_CODE_TIME_LIMIT): Promise<Json> {
  const { status, text } = await exchange(url, formBody(fields), 'application/x-www-form-urlencoded', {}, limitMs);
  const parsed = parseJson(text);
  if (isSuccess(status)) return parsed ?? {};
  const code = stringField(parsed, 'error');
  const detail = stringField(parsed, 'error_description');
  const message = firstLine(detail) ?? code ?? `HTTP ${status}`;
  throw new AccountRequestError(message, { status, code, detail });
}

/** JSON POST for Xbox Live and the game's services. */
export async function postJson(url: string, body: unknown, limitMs = REQUEST_TIME_LIMIT): Promise<Json> {
  const { status, text } = await exchange(url, JSON.stringify(body), 'application/json', { Accept: 'application/json' }, limitMs);
  const parsed = parseJson(text);
  if (isSuccess(status)) return parsed ?? {};
  const detail = stringField(parsed, 'error_description');
  const message =
    firstLine(detail) ??
    nonEmpty(stringField(parsed, 'Message')) ??
    stringField(parsed, 'error') ??
    nonEmpty(text.slice(0, 120)) ??
    `HTTP ${status}`;
  throw new AccountRequestError(message, { status, body: parsed, detail });
}

/** GET with a bearer token; answers the status and the raw body for the caller to judge. */
export async function getWithBearer(url: string, token: string, limitMs = REQUEST_TIME_LIMIT): Promise<{ status: number; text: string }> {
  return exchange(url, undefined, undefined, { Authorization: `Bearer ${token}`, Accept: 'application/json' }, limitMs, 'GET');
}

async function exchange(
  url: string,
  body: string | undefined,
  contentType: string | undefined,
  extra: Record<string, string>,
  limitMs: number,
  method = 'POST',
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { 'User-Agent': launcherUserAgent(), ...extra };
  if (body !== undefined) {
    headers['Content-Type'] = contentType!;
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  try {
    const response = await httpRequest(url, { method, headers, body, maxRedirects: 0, totalTimeoutMs: limitMs });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new AccountRequestError('Request timed out', { unreachable: true });
    throw new AccountRequestError(networkMessage(error), { unreachable: true });
  }
}

function formBody(fields: Fields): string {
  return new URLSearchParams(fields).toString();
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseJson(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

function stringField(body: Json | undefined, key: string): string | undefined {
  const value = body?.[key];
  return typeof value === 'string' ? value : undefined;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text && text.trim() ? text : undefined;
}

/**
 * The identity platform appends trace and correlation ids and a timestamp on further lines; the
 * player reads the first line only (the whole text still reaches the log through the caller).
 */
export function firstLine(text: string | undefined): string | undefined {
  if (!text || !text.trim()) return undefined;
  return text.split(/\r?\n/)[0]!.trim() || text.trim();
}

/** Node's fetch says only "fetch failed"; the reason underneath is the useful part. */
function networkMessage(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

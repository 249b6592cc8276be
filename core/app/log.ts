/**
 * Logging to standard error with a bracketed tag. Every line passes through the redactor, so
 * a secret registered here can never reach the log, whatever code prints it.
 */

const secrets = new Set<string>();
let sink: (line: string) => void = (line) => process.stderr.write(line + '\n');

/** Patterns for secrets that arrive in text before anyone registered them (query strings, JSON bodies). */
const SECRET_PATTERNS: RegExp[] = [
  /((?:access_token|refresh_token|id_token|device_code|accessToken|refreshToken|code_verifier)["']?\s*[=:]\s*["']?)([^"'&\s,}]+)/gi,
  /([?&#]code=)([^&\s"']+)/g,
  /("code"\s*:\s*")([^"]+)/g,
  /(Bearer\s+)([A-Za-z0-9._~+/=-]+)/g,
  /(XBL3\.0 x=[^;]+;)([A-Za-z0-9._~+/=-]+)/g,
  /(--accessToken\s+)(\S+)/g,
];

export const REDACTED = '***';

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, (_m, lead: string) => lead + REDACTED);
  return out;
}

export function log(tag: string, ...parts: unknown[]): void {
  const text = parts.map(describe).join(' ');
  sink(redact(`[${tag}]${text ? ' ' + text : ''}`));
}

/** Tests capture every line here. */
export function setLogSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * For a step whose failure changes nothing for the one waiting on it (a record kept on the side, a
 * count, a cleanup): the failure is said in the log under the subsystem's tag, and nothing else.
 */
export function logFailure(tag: string, what: string): (error: unknown) => void {
  return (error) => log(tag, `${what}:`, error instanceof Error ? error.message : String(error));
}

/**
 * How a password or help reply of the REST API reads:
 * - "empty": an object without members, which callers treat as no answer;
 * - "ok": `Error` a number, or a numeric text, at 0 or less;
 * - "refused": `Error` above 0, missing, or anything else (false, [], "" are no success);
 * - "unreadable": not an object at all (a text body): a failed request for
 *   the registration and the help request, a refusal for the recovery.
 */
export type ReplyVerdict = 'empty' | 'ok' | 'refused' | 'unreadable';

export function readReply(reply: unknown): ReplyVerdict {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return 'unreadable';
  const r = reply as { Error?: unknown };
  if (Object.keys(r).length === 0) return 'empty';
  const e = r.Error;
  const n = typeof e === 'number' ? e : typeof e === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(e) ? Number(e) : NaN;
  return Number.isFinite(n) && n <= 0 ? 'ok' : 'refused';
}

/** The new password's digest, when an accepted reply carries one. */
export function replyPassword(reply: unknown): string | null {
  const p = (reply as { Password?: unknown } | null)?.Password;
  return typeof p === 'string' && p !== '' ? p : null;
}

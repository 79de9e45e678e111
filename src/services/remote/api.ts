import type { AppContext } from '../../core/context';
import { limitedFetch } from './time-limit';
import type { Api } from '../../core/remote';

/** Answer of the password requests: Error 0 or less means a password was made and sent. */
export interface PasswordReply {
  Error?: number;
  /** MD5 hex digest of the password sent; stored unchanged as the account's password. */
  Password?: string;
}

export interface HelpReply {
  Error?: number;
}

/** A request that got no acceptable answer: status 0 when no reply arrived. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = undefined,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * One whole path segment: everything but A-Z a-z 0-9 - . _ ~ is encoded, so a
 * typed name holding blanks, "/" or "?" can never split or end the path.
 */
export function encodeSegment(value: unknown): string {
  return encodeURIComponent(String(value ?? '')).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** HTTP Basic credentials, UTF-8 before Base64. */
export function basicAuth(user: string, pass: string): string {
  const bytes = new TextEncoder().encode(`${user}:${pass}`);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return 'Basic ' + btoa(bin);
}

/** The body as JSON when it is JSON, else its text. */
function readBody(text: string, contentType: string | null): unknown {
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createApi(ctx: Pick<AppContext, 'settings' | 'fetch'>): Api {
  const request = async (method: 'GET' | 'POST', word: string, args: unknown[], body?: string): Promise<unknown> => {
    const { api_url, api_user, api_pass } = ctx.settings;
    const url = api_url + word + args.map((a) => '/' + encodeSegment(a)).join('');
    const headers: Record<string, string> = { authorization: basicAuth(api_user, api_pass), accept: 'application/json, text/plain, */*' };
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    let res: Response;
    try {
      res = await limitedFetch(ctx.fetch, ctx.settings.request_timeout_ms)(url, { method, headers, body });
    } catch (e) {
      throw new HttpError(`No reply from the API (${word}): ${(e as Error)?.message ?? e}`, 0);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new HttpError(`The API's reply to ${word} broke off: ${(e as Error)?.message ?? e}`, res.status);
    }
    const parsed = readBody(text, res.headers.get('content-type'));
    if (res.status < 200 || res.status > 299) throw new HttpError(`The API answered ${res.status} to ${word}`, res.status, parsed);
    return parsed;
  };
  const get = (word: string, ...args: unknown[]) => request('GET', word, args);

  return {
    send_password_sms: (phone) => get('sendPasswordSms', phone),
    send_password_email: (email) => get('sendPasswordEmail', email),
    send_password_both: (email, phone) => get('sendPasswordBoth', email, phone),
    set_help: (cpfcnpj, phone, name, parId) => get('setHelp', cpfcnpj, phone, name, parId),
    set_flag: (time, cpfcnpj, service, parId, itemId) => get('setFlag', time, cpfcnpj, service, parId, itemId),
    set_info_customer: (record) => request('POST', 'setInfoCustomer', [], JSON.stringify(record)),
    send_log: (jsonText) => request('POST', 'sendLog', [], jsonText),
  };
}

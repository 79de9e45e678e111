/**
 * The one time limit of the remote clients: a request that has not ended
 * (headers and body) within the build's `request_timeout_ms` is aborted, and
 * its caller takes the path of a request that got no answer.
 */

/** A signal that aborts after ms, or as soon as the caller's own signal does. */
export function timeLimit(ms: number, own?: AbortSignal | null): AbortSignal | undefined {
  if (!(ms > 0) || !Number.isFinite(ms)) return own ?? undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')), ms);
  // under Node a pending limit must not keep the process alive
  (timer as { unref?: () => void }).unref?.();
  if (own) follow(controller, own, () => clearTimeout(timer));
  return controller.signal;
}

/** A signal that aborts as soon as any of the given ones does (none given: none). */
export function eitherSignal(...signals: Array<AbortSignal | null | undefined>): AbortSignal | undefined {
  const given = signals.filter((s): s is AbortSignal => !!s);
  if (given.length < 2) return given[0];
  const controller = new AbortController();
  for (const s of given) follow(controller, s);
  return controller.signal;
}

function follow(controller: AbortController, own: AbortSignal, then?: () => void): void {
  const abort = () => {
    then?.();
    if (!controller.signal.aborted) controller.abort(own.reason);
  };
  if (own.aborted) abort();
  else own.addEventListener('abort', abort, { once: true });
}

/** A fetch whose every request ends within ms, as a failure when it has to. */
export function limitedFetch(fetch: typeof globalThis.fetch, ms: number): typeof globalThis.fetch {
  return (input, init) => fetch(input, { ...init, signal: timeLimit(ms, init?.signal) });
}

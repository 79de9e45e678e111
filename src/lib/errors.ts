/** The status a database or HTTP failure carries (PouchDB's errors, HttpError); undefined for any other. */
export function statusOf(e: unknown): number | undefined {
  const status = (e as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The server's answer for a missing document or database: 404 with the name "not_found". */
export function isNotFound(e: unknown): boolean {
  return statusOf(e) === 404 && (e as { name?: unknown }).name === 'not_found';
}

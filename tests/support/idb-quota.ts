import 'fake-indexeddb/auto';

/**
 * A phone whose storage is full above a size: every IndexedDB write of a
 * value longer than max characters is refused as the browser refuses it,
 * with a QuotaExceededError. Returns the function that lifts the limit.
 */
export function storageLimit(max: number): () => void {
  const proto = (globalThis as unknown as { IDBObjectStore: { prototype: { put: (value: unknown, key?: unknown) => unknown } } }).IDBObjectStore.prototype;
  const put = proto.put;
  proto.put = function (this: unknown, value: unknown, key?: unknown) {
    if (String(value).length > max) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
  return () => {
    proto.put = put;
  };
}

/**
 * Stand-ins for the maps service, served beside the REST API on its port:
 * road-map tiles (`/tiles/{z}/{x}/{y}.png`) and a reverse geocoder
 * (`/geocode?lat=...&lng=...&key=...`). Neither needs the API account: tiles
 * load as pictures, and the geocoder checks the build's maps key, as a maps
 * service checks its key.
 */
import zlib from 'node:zlib';

export const TILE_SIZE = 256;

/** The address the geocoder stand-in gives for any position. */
export const DEMO_ADDRESS = 'Praça da Sé, 100 - Sé, São Paulo - SP, 01001-000, Brasil';

export interface GeocodeReply {
  status: 'OK' | 'ZERO_RESULTS' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';
  results: Array<{ formatted_address: string }>;
  error_message?: string;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function uint32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n >>> 0);
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/** An RGB picture as PNG; pixel(x, y) gives [r, g, b]. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = new Uint8Array((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // width, height, 8 bits per sample, RGB, deflate, no filter choice, no interlace
  const header = concat([uint32(width), uint32(height), new Uint8Array([8, 2, 0, 0, 0])]);
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const idat = new Uint8Array(zlib.deflateSync(raw));
  return Buffer.from(concat([signature, chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]));
}

const LAND: [number, number, number] = [242, 239, 233];
const ROAD: [number, number, number] = [255, 255, 255];
const EDGE: [number, number, number] = [214, 208, 198];

/** A road-map tile: land crossed by two streets whose places follow the tile's address, so neighbours differ. */
export function tile(z: number, x: number, y: number): Buffer {
  const across = 40 + ((x * 7 + y * 3 + z) % 5) * 40;
  const down = 40 + ((x * 5 + y * 11 + z) % 5) * 40;
  return png(TILE_SIZE, TILE_SIZE, (px, py) => {
    const inRoad = Math.abs(py - across) < 6 || Math.abs(px - down) < 6;
    const onEdge = Math.abs(py - across) === 6 || Math.abs(px - down) === 6;
    return inRoad ? ROAD : onEdge ? EDGE : LAND;
  });
}

/** The tile address is valid for the zoom: 0 <= x, y < 2^z. */
export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22) return false;
  const n = 2 ** z;
  return x >= 0 && y >= 0 && x < n && y < n;
}

/** The geocoder's answer in its normal mode: the key checked, then the position read. */
export function geocode(query: Record<string, unknown>, mapsKey: string): GeocodeReply {
  if (query.key !== mapsKey) return { status: 'REQUEST_DENIED', results: [], error_message: 'The provided API key is invalid.' };
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  const given = typeof query.lat === 'string' && typeof query.lng === 'string' && query.lat !== '' && query.lng !== '';
  if (!given || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { status: 'INVALID_REQUEST', results: [], error_message: 'lat and lng must be a position.' };
  }
  return { status: 'OK', results: [{ formatted_address: DEMO_ADDRESS }] };
}

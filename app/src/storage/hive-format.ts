/**
 * The settings log's byte form. The log is a run of frames, numbers little-endian:
 *
 *   u32 frame length (whole frame, this field and the checksum included)
 *   key:   u8 1, u8 UTF-8 length, bytes      (u8 0 + u32 would be a numeric key)
 *   value: u8 type + data, absent for a removal:
 *          0 null · 1 whole number (f64) · 2 real number (f64) · 3 boolean (u8) · 4 text (u32 length + UTF-8)
 *   u32 CRC-32 (IEEE, reflected) of every byte of the frame before it
 */

export type HiveValue = string | number | boolean | null;

export type HiveRecord = { key: string; removed: false; value: HiveValue } | { key: string; removed: true };

const KEY_NUMBER = 0;
const KEY_TEXT = 1;
const T_NULL = 0;
const T_WHOLE = 1;
const T_REAL = 2;
const T_BOOL = 3;
const T_TEXT = 4;

/** Length field plus checksum: no frame is shorter. */
const MIN_FRAME = 8;
const MAX_KEY_BYTES = 255;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export function isHiveValue(v: unknown): v is HiveValue {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** The frame that stores `value` under `key`; throws for a key too long or a value of another type. */
export function encodePut(key: string, value: HiveValue): Uint8Array {
  if (!isHiveValue(value))
    throw new TypeError(`Settings value for "${key}" is not text, number, boolean or null`);
  let body: Uint8Array;
  if (value === null) body = Uint8Array.of(T_NULL);
  else if (typeof value === 'boolean') body = Uint8Array.of(T_BOOL, value ? 1 : 0);
  else if (typeof value === 'number') {
    body = new Uint8Array(9);
    body[0] = Number.isInteger(value) ? T_WHOLE : T_REAL;
    new DataView(body.buffer).setFloat64(1, value, true);
  } else {
    const text = utf8.encode(value);
    body = new Uint8Array(5 + text.length);
    body[0] = T_TEXT;
    new DataView(body.buffer).setUint32(1, text.length, true);
    body.set(text, 5);
  }
  return frame(key, body);
}

/** The frame that records the removal of `key`. */
export function encodeRemoval(key: string): Uint8Array {
  return frame(key, new Uint8Array(0));
}

function frame(key: string, value: Uint8Array): Uint8Array {
  const k = utf8.encode(key);
  if (k.length > MAX_KEY_BYTES)
    throw new RangeError(`Settings key is longer than ${MAX_KEY_BYTES} bytes: ${key}`);
  const length = 4 + 2 + k.length + value.length + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out[4] = KEY_TEXT;
  out[5] = k.length;
  out.set(k, 6);
  out.set(value, 6 + k.length);
  view.setUint32(length - 4, crc32(out.subarray(0, length - 4)), true);
  return out;
}

export interface DecodedLog {
  records: HiveRecord[];
  /** Bytes up to the end of the last sound frame; the rest of the file is damage. */
  validLength: number;
  /** Frames whose checksum held but whose content this version cannot read. */
  unreadable: number;
}

export function decodeLog(bytes: Uint8Array): DecodedLog {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: HiveRecord[] = [];
  let unreadable = 0;
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME || length > bytes.length - at) break;
    const end = at + length;
    if (view.getUint32(end - 4, true) !== crc32(bytes.subarray(at, end - 4))) break;
    const record = readFrame(bytes.subarray(at + 4, end - 4));
    // A frame written whole but unreadable here is skipped, not cut: cutting
    // would also throw away every sound frame after it.
    if (record === undefined) unreadable++;
    else if (record !== null) records.push(record);
    at = end;
  }
  return { records, validLength: at, unreadable };
}

/** Key and value bytes of one frame; null for a numeric key, which this app never writes. */
function readFrame(b: Uint8Array): HiveRecord | null | undefined {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at: number;
  let key: string | null;
  if (b[0] === KEY_TEXT && b.length >= 2 && 2 + b[1] <= b.length) {
    key = fromUtf8.decode(b.subarray(2, 2 + b[1]));
    at = 2 + b[1];
  } else if (b[0] === KEY_NUMBER && b.length >= 5) {
    key = null;
    at = 5;
  } else return undefined;

  const rest = b.length - at;
  let value: HiveValue;
  if (rest === 0) return key === null ? null : { key, removed: true };
  switch (b[at]) {
    case T_NULL:
      if (rest !== 1) return undefined;
      value = null;
      break;
    case T_WHOLE:
    case T_REAL:
      if (rest !== 9) return undefined;
      value = view.getFloat64(at + 1, true);
      // Whole numbers are stored as doubles; dropping the fraction gives back the integer.
      if (b[at] === T_WHOLE) value = Math.trunc(value);
      break;
    case T_BOOL:
      if (rest !== 2) return undefined;
      value = b[at + 1] !== 0;
      break;
    case T_TEXT: {
      if (rest < 5 || view.getUint32(at + 1, true) !== rest - 5) return undefined;
      value = fromUtf8.decode(b.subarray(at + 5));
      break;
    }
    default:
      return undefined;
  }
  return key === null ? null : { key, removed: false, value };
}

let table: Uint32Array | undefined;

/** CRC-32 as in IEEE 802.3 (zlib, PNG): reflected 0xEDB88320, initial value and final XOR 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

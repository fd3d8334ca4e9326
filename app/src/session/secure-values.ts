/**
 * Encryption at rest of the two stored values that hold the API key
 * (`userdata` and `apiKey`). The stored text is "v1:" followed by the base64
 * of the 12-byte IV and the AES-GCM cipher text (tag included). The settings
 * key is bound in as associated data, so a value copied under another key
 * does not decrypt.
 */
import { aesGcm, atRestKeySource, type AtRestKeySource } from '#/platform/crypto-key.ts';

const PREFIX = 'v1:';
const IV_BYTES = 12;

export class UndecryptableValueError extends Error {
  override readonly name = 'UndecryptableValueError';
}

export interface SecretBox {
  seal(settingsKey: string, plain: string): Promise<string>;
  /** Throws UndecryptableValueError for a value this box did not seal. */
  open(settingsKey: string, sealed: string): Promise<string>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createSecretBox(keys: AtRestKeySource): SecretBox {
  const aad = (k: string) => new TextEncoder().encode(k);
  return {
    async seal(settingsKey, plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const key = await keys.getKey();
      const cipher = await aesGcm.encrypt(key, iv, aad(settingsKey), new TextEncoder().encode(plain));
      const out = new Uint8Array(IV_BYTES + cipher.length);
      out.set(iv);
      out.set(cipher, IV_BYTES);
      return PREFIX + toBase64(out);
    },

    async open(settingsKey, sealed) {
      if (!sealed.startsWith(PREFIX))
        throw new UndecryptableValueError(`${settingsKey}: not an encrypted value`);
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = fromBase64(sealed.slice(PREFIX.length));
      } catch {
        throw new UndecryptableValueError(`${settingsKey}: the encrypted value is not base64`);
      }
      if (bytes.length < IV_BYTES + 16)
        throw new UndecryptableValueError(`${settingsKey}: the encrypted value is too short`);
      const key = await keys.getKey();
      try {
        const plain = await aesGcm.decrypt(
          key,
          bytes.subarray(0, IV_BYTES),
          aad(settingsKey),
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (err) {
        throw new UndecryptableValueError(
          `${settingsKey}: the value does not decrypt with this device's key`,
          {
            cause: err,
          },
        );
      }
    },
  };
}

let appBox: SecretBox | undefined;

/** The app's box, over the key in IndexedDB. */
export function defaultSecretBox(): SecretBox {
  return (appBox ??= createSecretBox(atRestKeySource));
}

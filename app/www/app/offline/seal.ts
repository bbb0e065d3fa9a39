// Sealing a kept report on the phone to the outbox key, in the very form the server's
// sealing uses (X25519, HKDF-SHA-256, AES-256-GCM; see server/src/privacy/seal.ts), so
// that the server opens it with the same code. Runs in the page and in the worker.
//
// Blob layout: version (1) | key id length (1) | key id | ephemeral public key (32) | IV (12) | tag (16) | ciphertext

const VERSION = 1;
const INFO = 'aurela-seal-v1';
const TAG = 16;
/** Padded to a multiple of this, so that the blob's length does not tell how much she wrote. */
export const PAD_STEP = 4096;

/** subtle: whether this browser can seal (X25519 in Web Crypto). */
export async function canSeal(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<boolean> {
  if (!subtle) return false;
  try {
    await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits']);
    return true;
  } catch {
    return false;
  }
}

const bytes = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** text: base64 as bytes. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * recipient (key id, base64 of its raw 32 bytes), text, aad: the sealed blob of the text,
 * padded with spaces (which JSON ignores) to the step.
 */
export async function sealText(
  recipient: { keyId: string; key: string },
  text: string,
  aad: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<Uint8Array<ArrayBuffer>> {
  const id = new TextEncoder().encode(recipient.keyId);
  if (id.length === 0 || id.length > 255 || /[^\x20-\x7e]/.test(recipient.keyId))
    throw new Error('key id: 1 to 255 ASCII characters');
  const recipientRaw = fromBase64(recipient.key);
  if (recipientRaw.length !== 32) throw new Error('an X25519 public key has 32 bytes');
  const encoded = new TextEncoder().encode(text);
  const plain = new Uint8Array(Math.ceil(Math.max(encoded.length, 1) / PAD_STEP) * PAD_STEP).fill(0x20);
  plain.set(encoded);

  const pair = await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits']);
  const ephemeral = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  const theirs = await subtle.importKey('raw', recipientRaw, { name: 'X25519' }, false, []);
  const shared = await subtle.deriveBits({ name: 'X25519', public: theirs }, pair.privateKey, 256);
  const hkdf = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  // The recipient's key in the info binds the key to the pair it was made for.
  const key = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: ephemeral, info: bytes(new TextEncoder().encode(INFO), recipientRaw) },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const head = bytes(new Uint8Array([VERSION, id.length]), id, ephemeral);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: bytes(head, iv, new TextEncoder().encode(aad)), tagLength: TAG * 8 },
      key,
      plain,
    ),
  );
  // Web Crypto puts the tag after the ciphertext; the blob carries it before.
  return bytes(head, iv, sealed.subarray(sealed.length - TAG), sealed.subarray(0, sealed.length - TAG));
}

// Sealing to a public key: whoever holds only the public key (the public server)
// can seal but never open. Each blob gets its own ephemeral X25519 key; the shared
// secret goes through HKDF-SHA-256 into an AES-256-GCM key. The blob names the key
// it was sealed to, so that keys can be rolled and old blobs still opened.
//
// Blob layout: version (1 byte) | key id length (1) | key id (ASCII) |
//              ephemeral public key (32) | IV (12) | tag (16) | ciphertext
// The GCM associated data is the header (everything before the IV's end) followed by
// the caller's AAD (the report's public id), so a blob moved to another report, or
// with any header byte changed, does not open.
import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

export const SEAL_VERSION = 1;
const INFO = 'aurela-seal-v1';
const RAW_KEY = 32;
const IV = 12;
const TAG = 16;

// X25519 keys in DER differ from their raw 32 bytes only by a fixed prefix.
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** key: the raw 32 bytes of an X25519 public key. */
export function rawPublicKey(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - RAW_KEY);
}

/** raw: the 32 bytes of an X25519 public key, as a key. */
export function publicKeyFromRaw(raw: Buffer): KeyObject {
  if (raw.length !== RAW_KEY) throw new Error('an X25519 public key has 32 bytes');
  return createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

/** raw: the 32 bytes of an X25519 private key, in PKCS#8 DER. */
export function privateKeyDer(raw: Buffer): Buffer {
  if (raw.length !== RAW_KEY) throw new Error('an X25519 private key has 32 bytes');
  return Buffer.concat([PKCS8_PREFIX, raw]);
}

function deriveKey(shared: Buffer, ephemeral: Buffer, recipient: Buffer): Buffer {
  // The recipient's key in the info binds the key to the pair it was made for.
  return Buffer.from(hkdfSync('sha256', shared, ephemeral, Buffer.concat([Buffer.from(INFO), recipient]), 32));
}

function header(keyId: string, ephemeral: Buffer): Buffer {
  const id = Buffer.from(keyId, 'ascii');
  if (id.length === 0 || id.length > 255 || id.toString('ascii') !== keyId)
    throw new Error('key id: 1 to 255 ASCII characters');
  return Buffer.concat([Buffer.from([SEAL_VERSION, id.length]), id, ephemeral]);
}

/** publicKey, keyId (stored in the blob), plaintext, aad: the sealed blob. */
export function seal(publicKey: KeyObject, keyId: string, plaintext: Buffer, aad: Buffer): Buffer {
  const pair = generateKeyPairSync('x25519');
  const ephemeral = rawPublicKey(pair.publicKey);
  const key = deriveKey(diffieHellman({ privateKey: pair.privateKey, publicKey }), ephemeral, rawPublicKey(publicKey));
  const head = header(keyId, ephemeral);
  const iv = randomBytes(IV);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.concat([head, iv, aad]));
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([head, iv, cipher.getAuthTag(), body]);
}

interface Parts {
  keyId: string;
  head: Buffer;
  ephemeral: Buffer;
  iv: Buffer;
  tag: Buffer;
  body: Buffer;
}

function parse(blob: Buffer): Parts {
  if (blob.length < 2 || blob[0] !== SEAL_VERSION) throw new Error('sealed blob: unknown version');
  const idLength = blob[1] ?? 0;
  const ivAt = 2 + idLength + RAW_KEY;
  if (blob.length < ivAt + IV + TAG) throw new Error('sealed blob: too short');
  return {
    keyId: blob.subarray(2, 2 + idLength).toString('ascii'),
    head: blob.subarray(0, ivAt),
    ephemeral: blob.subarray(2 + idLength, ivAt),
    iv: blob.subarray(ivAt, ivAt + IV),
    tag: blob.subarray(ivAt + IV, ivAt + IV + TAG),
    body: blob.subarray(ivAt + IV + TAG),
  };
}

/** blob: the id of the key it was sealed to. */
export function keyIdOf(blob: Buffer): string {
  return parse(blob).keyId;
}

/** privateKeys (by key id), blob, aad: the plaintext; throws on a missing or wrong key, a wrong AAD, or tampering. */
export function open(privateKeys: ReadonlyMap<string, KeyObject>, blob: Buffer, aad: Buffer): Buffer {
  const parts = parse(blob);
  const privateKey = privateKeys.get(parts.keyId);
  if (!privateKey) throw new Error(`sealed blob: no private key with id ${parts.keyId}`);
  const recipient = rawPublicKey(createPublicKey(privateKey));
  const key = deriveKey(
    diffieHellman({ privateKey, publicKey: publicKeyFromRaw(Buffer.from(parts.ephemeral)) }),
    parts.ephemeral,
    recipient,
  );
  const decipher = createDecipheriv('aes-256-gcm', key, parts.iv);
  decipher.setAAD(Buffer.concat([parts.head, parts.iv, aad]));
  decipher.setAuthTag(parts.tag);
  return Buffer.concat([decipher.update(parts.body), decipher.final()]);
}

/** JSON text is padded with spaces to a multiple of this, so that a blob's length does not tell which fields are filled. */
export const PAD_STEP = 4096;

/** publicKey, keyId, value (JSON), aad: the sealed blob of the value's JSON text, padded to the step. */
export function sealJson(publicKey: KeyObject, keyId: string, value: unknown, aad: Buffer): Buffer {
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  // JSON.parse ignores trailing white space, so the padding needs no marker.
  const padded = Buffer.alloc(Math.ceil(Math.max(text.length, 1) / PAD_STEP) * PAD_STEP, 0x20);
  text.copy(padded);
  return seal(publicKey, keyId, padded, aad);
}

/** privateKeys, blob, aad: the value sealed by sealJson. */
export function openJson<T = unknown>(privateKeys: ReadonlyMap<string, KeyObject>, blob: Buffer, aad: Buffer): T {
  return JSON.parse(open(privateKeys, blob, aad).toString('utf8')) as T;
}

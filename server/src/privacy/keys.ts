// The keys personal data is sealed to. The public server loads only the public key;
// the private ones are for the staff console's process, which alone may call
// loadPrivateKeys (a test holds the public server to that). Outside production a
// development pair is generated once under DATA_DIR, so that `npm start` runs on a
// fresh machine; its place is logged, its content never.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateKeyDer, publicKeyFromRaw, rawPublicKey } from './seal';

export const DEV_PUBLIC_FILE = 'personal-data-public.pem';
export const DEV_PRIVATE_FILE = 'personal-data-private.pem';

export interface PublicKeySettings {
  DATA_DIR: string;
  /** Base64 of the raw 32-byte X25519 key, or a PEM (SPKI); empty for the development pair. */
  PERSONAL_DATA_PUBLIC_KEY: string;
}

export interface PrivateKeySettings {
  DATA_DIR: string;
  /** One or more X25519 private keys (base64 of the raw 32 bytes separated by commas or spaces, or PEM blocks); empty for the development pair. */
  PERSONAL_DATA_PRIVATE_KEY?: string;
}

export interface SealingKey {
  keyId: string;
  key: KeyObject;
}

/** key (public): a short id that names it in every blob sealed to it. */
export function keyIdOfPublicKey(key: KeyObject): string {
  return createHash('sha256').update(rawPublicKey(key)).digest('hex').slice(0, 16);
}

const production = (env: NodeJS.ProcessEnv) => env.NODE_ENV === 'production';

/** settings, _log (where the development pair lies), _env: the key the public server seals to. */
export function loadPublicKey(
  settings: PublicKeySettings,
  _log: (message: string) => void = (m) => console.warn(m),
  _env: NodeJS.ProcessEnv = process.env,
): SealingKey {
  const configured = settings.PERSONAL_DATA_PUBLIC_KEY.trim();
  if (configured) {
    const key = configured.includes('-----BEGIN')
      ? createPublicKey(configured)
      : publicKeyFromRaw(Buffer.from(configured, 'base64'));
    if (key.asymmetricKeyType !== 'x25519') throw new Error('PERSONAL_DATA_PUBLIC_KEY: not an X25519 key');
    return { keyId: keyIdOfPublicKey(key), key };
  }
  if (production(_env)) throw new Error('PERSONAL_DATA_PUBLIC_KEY: required when NODE_ENV is production');
  const file = developmentPair(settings.DATA_DIR);
  _log(`Personal data is sealed to the development key pair in ${file}; set PERSONAL_DATA_PUBLIC_KEY in production.`);
  const key = createPublicKey(readFileSync(file, 'utf8'));
  return { keyId: keyIdOfPublicKey(key), key };
}

/** settings, _env: the private keys by key id (the staff console only). */
export function loadPrivateKeys(
  settings: PrivateKeySettings,
  _env: NodeJS.ProcessEnv = process.env,
): Map<string, KeyObject> {
  const configured = (settings.PERSONAL_DATA_PRIVATE_KEY ?? '').trim();
  let keys: KeyObject[];
  if (configured) keys = parsePrivateKeys(configured, 'PERSONAL_DATA_PRIVATE_KEY');
  else {
    if (production(_env)) throw new Error('PERSONAL_DATA_PRIVATE_KEY: required when NODE_ENV is production');
    developmentPair(settings.DATA_DIR);
    keys = [createPrivateKey(readFileSync(join(settings.DATA_DIR, DEV_PRIVATE_FILE), 'utf8'))];
  }
  return new Map(keys.map((k) => [keyIdOfPublicKey(createPublicKey(k)), k]));
}

/**
 * text (base64 of raw 32-byte keys separated by commas or spaces, or PEM blocks), setting (its
 * name, for the error): the X25519 private keys it holds, in order.
 */
export function parsePrivateKeys(text: string, setting: string): KeyObject[] {
  const keys = text.includes('-----BEGIN')
    ? (text.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g) ?? []).map((pem) => createPrivateKey(pem))
    : text
        .split(/[\s,]+/)
        .filter(Boolean)
        .map((b64) =>
          createPrivateKey({ key: privateKeyDer(Buffer.from(b64, 'base64')), format: 'der', type: 'pkcs8' }),
        );
  if (keys.length === 0 || keys.some((k) => k.asymmetricKeyType !== 'x25519'))
    throw new Error(`${setting}: not an X25519 key`);
  return keys;
}

/**
 * dataDir, _names (the public and private files): the path of the development public key,
 * made with its private twin when missing.
 */
export function developmentPair(
  dataDir: string,
  _names = { public: DEV_PUBLIC_FILE, private: DEV_PRIVATE_FILE },
): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const publicFile = join(dataDir, _names.public);
  const privateFile = join(dataDir, _names.private);
  try {
    readFileSync(publicFile);
    return publicFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const pair = generateKeyPairSync('x25519');
  // The private file first and the public one last, each appearing whole (a hard
  // link): a process that finds the public file finds its private twin beside it.
  const placed = place(privateFile, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string);
  if (placed) place(publicFile, pair.publicKey.export({ format: 'pem', type: 'spki' }) as string);
  else waitFor(publicFile);
  return publicFile;
}

/** file, text: writes it whole with mode 0600; false when another process got there first. */
function place(file: string, text: string): boolean {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  chmodSync(temp, 0o600);
  try {
    linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return false;
  } finally {
    unlinkSync(temp);
  }
}

function waitFor(file: string): void {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      readFileSync(file);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

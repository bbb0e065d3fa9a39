// The outbox's own key pair: a report she chose to keep on her phone until it can be sent
// is sealed there to its public half, and opened here when it arrives. It is not the
// personal-data pair, whose private half this process never holds. The first key of
// OUTBOX_PRIVATE_KEY is the one phones seal to; every one of them opens, so a new key can
// take over while reports sealed to the old one still wait on phones.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { developmentPair, keyIdOfPublicKey, parsePrivateKeys } from '../privacy/keys';
import { rawPublicKey } from '../privacy/seal';

export const OUTBOX_DEV_FILES = { public: 'outbox-public.pem', private: 'outbox-private.pem' } as const;

export interface OutboxKeys {
  /** The key phones seal to now: its id and the base64 of its raw 32 bytes. */
  current: { keyId: string; key: string };
  /** Every key that opens, by id. */
  privateKeys: ReadonlyMap<string, KeyObject>;
}

export interface OutboxKeySettings {
  DATA_DIR: string;
  OUTBOX_PRIVATE_KEY: string;
  PERSONAL_DATA_PUBLIC_KEY: string;
}

/** settings, _log (where the development pair lies), _env: the outbox's keys. */
export function loadOutboxKeys(
  settings: OutboxKeySettings,
  _log: (message: string) => void = (m) => console.warn(m),
  _env: NodeJS.ProcessEnv = process.env,
): OutboxKeys {
  const configured = settings.OUTBOX_PRIVATE_KEY.trim();
  let keys: KeyObject[];
  if (configured) keys = parsePrivateKeys(configured, 'OUTBOX_PRIVATE_KEY');
  else {
    if (_env.NODE_ENV === 'production') throw new Error('OUTBOX_PRIVATE_KEY: required when NODE_ENV is production');
    developmentPair(settings.DATA_DIR, OUTBOX_DEV_FILES);
    const file = join(settings.DATA_DIR, OUTBOX_DEV_FILES.private);
    _log(`Kept reports are sealed to the development outbox pair in ${file}; set OUTBOX_PRIVATE_KEY in production.`);
    keys = [createPrivateKey(readFileSync(file, 'utf8'))];
  }
  const publics = keys.map((k) => createPublicKey(k));
  const ids = publics.map(keyIdOfPublicKey);
  const personal = settings.PERSONAL_DATA_PUBLIC_KEY.trim();
  if (personal) {
    const personalRaw = personal.includes('-----BEGIN')
      ? rawPublicKey(createPublicKey(personal)).toString('base64')
      : Buffer.from(personal, 'base64').toString('base64');
    // Opening kept reports must never open personal data.
    if (publics.some((p) => rawPublicKey(p).toString('base64') === personalRaw))
      throw new Error('OUTBOX_PRIVATE_KEY: must be a pair of its own, not the personal-data pair');
  }
  return {
    current: { keyId: ids[0]!, key: rawPublicKey(publics[0]!).toString('base64') },
    privateKeys: new Map(keys.map((k, i) => [ids[i]!, k])),
  };
}

// Sealing small secrets the console keeps in the database (second-factor keys) with
// AES-256-GCM under a key derived from the console secret, so that a copy of the
// database alone does not give away anyone's second factor.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export interface SecretBox {
  /** plain: its sealed text form. */
  seal(plain: Buffer): string;
  /** sealed: the plain bytes; throws when it was changed or sealed under another secret. */
  open(sealed: string): Buffer;
}

/** secret (at least 32 characters): the box. */
export function createSecretBox(secret: string): SecretBox {
  const key = createHash('sha256')
    .update('aurela-console-box\n' + secret)
    .digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.');
    },
    open(sealed) {
      const [version, iv = '', tag = '', body] = sealed.split('.');
      if (version !== 'v1' || body === undefined) throw new Error('not a sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]);
    },
  };
}

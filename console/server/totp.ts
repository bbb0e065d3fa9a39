// Time-based one-time passwords (RFC 6238 over RFC 4226's HOTP, SHA-1, 6 digits, 30 s
// steps), the Base32 text form of their keys (RFC 4648) and the otpauth:// address that
// authenticator apps read from a QR code.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const STEP_SECONDS = 30;
const DIGITS = 6;

/** bytes: Base32 without padding. */
export function base32Encode(bytes: Buffer): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** text: the bytes of a Base32 key (spaces, case and padding ignored); throws on other characters. */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error('not a Base32 key');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** key, counter: the HOTP code of that counter. */
export function hotp(key: Buffer, counter: number, _digits = DIGITS): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 15;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** _digits).padStart(_digits, '0');
}

/** ms: the time step it falls in. */
export const stepAt = (ms: number) => Math.floor(ms / 1000 / STEP_SECONDS);

/** key, ms, _digits: the code shown at that time. */
export const totpAt = (key: Buffer, ms: number, _digits = DIGITS) => hotp(key, stepAt(ms), _digits);

/**
 * key, code, ms, lastStep: the step the code belongs to when it is valid now (one step
 * of clock drift either way) and newer than lastStep, so that no code is taken twice;
 * else null.
 */
export function checkTotp(key: Buffer, code: string, ms: number, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const now = stepAt(ms);
  // Every candidate is computed and compared in constant time, whichever matches, so the
  // time taken does not tell which one did, nor how much of a code was right.
  let found: number | null = null;
  for (const step of [now, now - 1, now + 1]) {
    const match = timingSafeEqual(Buffer.from(hotp(key, step)), Buffer.from(code));
    const fresh = lastStep === null || step > lastStep;
    if (match && fresh && found === null) found = step;
  }
  return found;
}

/** A fresh 160-bit key, as RFC 4226 recommends. */
export const newTotpKey = () => randomBytes(20);

/** issuer, account, key: the address an authenticator app takes from the QR code. */
export function otpauthUri(issuer: string, account: string, key: Buffer): string {
  const label = encodeURIComponent(issuer) + ':' + encodeURIComponent(account);
  const params = new URLSearchParams({
    secret: base32Encode(key),
    issuer,
    algorithm: 'SHA1',
    digits: String(DIGITS),
    period: String(STEP_SECONDS),
  });
  return `otpauth://totp/${label}?${params.toString()}`;
}

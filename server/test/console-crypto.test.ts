// The console's building blocks against their standards' own examples: TOTP (RFC 6238
// appendix B), Base32 (RFC 4648 section 10), password hashes, sealed secrets and the
// audit chain.
import { describe, expect, it } from 'vitest';
import { entryMac, GENESIS, plainHash, walk } from '../../console/server/audit-chain';
import { hashPassword, verifyPassword } from '../../console/server/password';
import type { AuditLogTable } from '../../console/server/schema';
import { createSecretBox } from '../../console/server/secret-box';
import { base32Decode, base32Encode, checkTotp, otpauthUri, totpAt } from '../../console/server/totp';

describe('TOTP', () => {
  const key = Buffer.from('12345678901234567890');
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the RFC 6238 SHA-1 code at %i s', (seconds, code) => {
    // totpAt takes milliseconds, while the table gives seconds.
    expect(totpAt(key, seconds * 1000, 8)).toBe(code);
    // Without a length the code has six digits, which are the last six of the eight, since a
    // shorter code is the same number under a smaller modulus: 94287082 becomes 287082.
    expect(totpAt(key, seconds * 1000)).toBe(code.slice(2));
  });

  it('takes a code one step either side, not two, and never the same step twice', () => {
    // This moment is a whole multiple of 30 seconds, the very start of step 41152263, so moving by
    // 30 or 60 seconds lands exactly one or two steps away.
    const t = 1234567890_000;
    const step = Math.floor(t / 30_000);
    // The result is the step the code belongs to, not the current one. Given back as the last
    // argument, it marks that step as used.
    expect(checkTotp(key, totpAt(key, t), t, null)).toBe(step);
    expect(checkTotp(key, totpAt(key, t - 30_000), t, null)).toBe(step - 1);
    expect(checkTotp(key, totpAt(key, t + 30_000), t, null)).toBe(step + 1);
    expect(checkTotp(key, totpAt(key, t - 60_000), t, null)).toBeNull();
    // A used step is refused even while its code is still inside the window; the next line shows
    // the same for the earlier step. A code of the wrong length gives null too, not an exception.
    expect(checkTotp(key, totpAt(key, t), t, step)).toBeNull();
    expect(checkTotp(key, totpAt(key, t - 30_000), t, step - 1)).toBeNull();
    expect(checkTotp(key, '12345', t, null)).toBeNull();
  });

  it.each([
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %s in Base32 as RFC 4648 does, and reads it back', (text, encoded) => {
    // The text is written without padding: one byte gives MY and no equals signs after it.
    expect(base32Encode(Buffer.from(text))).toBe(encoded);
    // Reading is more lenient than writing, as people type keys by hand: MZXW6 is read back from
    // "mz xw 6===", in lower case, with spaces and padding.
    expect(base32Decode(encoded.toLowerCase().replace(/(.{2})/g, '$1 ') + '===').toString()).toBe(text);
  });

  it('names the account and the issuer in the address an app reads', () => {
    const uri = new URL(otpauthUri('Aurela', 'ana@org.example', key));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe('/Aurela:ana@org.example');
    expect(uri.searchParams.get('secret')).toBe(base32Encode(key));
    expect(uri.searchParams.get('issuer')).toBe('Aurela');
  });
});

describe('passwords', () => {
  it('verify the right one only, and each hash has its own salt', async () => {
    const a = await hashPassword('a long enough password');
    const b = await hashPassword('a long enough password');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('a long enough password', a)).toBe(true);
    expect(await verifyPassword('a long enough passwore', a)).toBe(false);
    // A damaged hash, or text that is no hash at all as in the next line, must give false and not
    // throw.
    expect(await verifyPassword('a long enough password', a.slice(0, -4) + 'AAAA')).toBe(false);
    expect(await verifyPassword('a long enough password', 'plain-text')).toBe(false);
  });
});

describe('sealed secrets', () => {
  it('open under the same secret only, and not once changed', () => {
    const box = createSecretBox('s'.repeat(32));
    const sealed = box.seal(Buffer.from('key bytes'));
    expect(box.open(sealed).toString()).toBe('key bytes');
    expect(() => createSecretBox('t'.repeat(32)).open(sealed)).toThrow();
    const parts = sealed.split('.');
    // Only the fourth of the dot-separated parts is replaced, with bytes of the same length as the
    // secret. Opening must throw rather than return altered bytes.
    parts[3] = Buffer.from('kez bytes').toString('base64url');
    expect(() => box.open(parts.join('.'))).toThrow();
  });
});

describe('the audit chain', () => {
  const key = Buffer.alloc(32, 7);
  // Builds n linked entries, each holding the hash of the one before, the first holding GENESIS.
  // Entries below keyedFrom get a plain hash and the rest a MAC, so chain(4, 3) has 1 and 2 plain,
  // 3 and 4 keyed. The date has room for one digit of seq, so n must stay below 10.
  const chain = (n: number, keyedFrom = 1): AuditLogTable[] => {
    const rows: AuditLogTable[] = [];
    let prev = GENESIS;
    for (let seq = 1; seq <= n; seq++) {
      const fields = {
        seq,
        at: `2026-01-0${seq}T00:00:00.000Z`,
        actor: 'm@o.example',
        action: 'report.hide',
        report: String(seq),
        detail: '{}',
      };
      const hash = seq >= keyedFrom ? entryMac(key, prev, fields) : plainHash(prev, fields);
      rows.push({ ...fields, prev_hash: prev, hash });
      prev = hash;
    }
    return rows;
  };
  const check = (rows: AuditLogTable[], keyedFrom = 1) => {
    // The walk starts from the point before the first entry. When it succeeds, the seq it reached
    // serves as the count, which holds because seq runs from 1 without gaps.
    const walked = walk(rows, { seq: 0, hash: GENESIS }, key, keyedFrom);
    return walked.ok ? { ok: true, count: walked.point.seq } : walked;
  };

  it.each([
    ['intact', (r: AuditLogTable[]) => r, { ok: true, count: 4 }],
    [
      'a changed entry',
      (r: AuditLogTable[]) => r.map((e) => (e.seq === 2 ? { ...e, action: 'report.show' } : e)),
      { ok: false, brokenAt: 2 },
    ],
    ['a removed entry', (r: AuditLogTable[]) => r.filter((e) => e.seq !== 3), { ok: false, brokenAt: 3 }],
    [
      'an entry rehashed after a change, without the key',
      (r: AuditLogTable[]) => {
        // The link to entry 1 is kept and the hash fits the new content, so only the missing key
        // can give it away. The break must be reported at 2 itself, not at 3, where the link no
        // longer fits.
        const changed = { ...r[1]!, actor: 'other@o.example' };
        return [r[0]!, { ...changed, hash: plainHash(changed.prev_hash, changed) }, r[2]!, r[3]!];
      },
      { ok: false, brokenAt: 2 },
    ],
    [
      'an entry given a MAC under another key',
      (r: AuditLogTable[]) => {
        const changed = { ...r[1]!, actor: 'other@o.example' };
        return [r[0]!, { ...changed, hash: entryMac(Buffer.alloc(32, 8), changed.prev_hash, changed) }, r[2]!, r[3]!];
      },
      { ok: false, brokenAt: 2 },
    ],
  ])('%s', (_name, tamper, expected) => {
    // A removed entry is reported under its own number, 3, though the walk meets 4 in its place.
    expect(check(tamper(chain(4)))).toMatchObject(expected);
  });

  it('takes the plain hashes written before the chain was keyed, and only those', () => {
    // The boundary given to the walk must match the one the chain was built with. With 5 instead
    // of 3, entries 1 and 2 still pass and the first MAC, at 3, fails as a plain hash.
    expect(check(chain(4, 3), 3)).toEqual({ ok: true, count: 4 });
    // Claiming the keyed entries were plain does not help: their hashes are MACs.
    expect(check(chain(4, 3), 5)).toMatchObject({ ok: false, brokenAt: 3 });
  });
});

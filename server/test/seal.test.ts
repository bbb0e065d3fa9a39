// Sealing to a public key, the keys it loads, and the rule that the public server
// never holds a private key.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEV_PRIVATE_FILE,
  DEV_PUBLIC_FILE,
  keyIdOfPublicKey,
  loadPrivateKeys,
  loadPublicKey,
} from '../src/privacy/keys';
import { keyIdOf, open, openJson, rawPublicKey, seal, sealJson } from '../src/privacy/seal';

const pair = () => generateKeyPairSync('x25519');
const aad = Buffer.from('Xk3_public-id-01');

describe('seal and open', () => {
  const { publicKey, privateKey } = pair();
  const keys = new Map([['k1', privateKey]]);
  const blob = seal(publicKey, 'k1', Buffer.from('Maria Quitéria'), aad);

  it('opens with the private key and the same associated data, and names its key', () => {
    expect(open(keys, blob, aad).toString()).toBe('Maria Quitéria');
    expect(keyIdOf(blob)).toBe('k1');
    expect(openJson(keys, sealJson(publicKey, 'k1', { a: [1, 'é'] }, aad), aad)).toEqual({ a: [1, 'é'] });
    expect(blob.includes(Buffer.from('Maria'))).toBe(false);
  });

  it('seals the same text differently each time', () => {
    expect(seal(publicKey, 'k1', Buffer.from('Maria Quitéria'), aad).equals(blob)).toBe(false);
  });

  const idLength = 2;
  it.each([
    ['the version', 0],
    ['the key id', 2],
    ['the ephemeral key', 2 + idLength + 5],
    ['the IV', 2 + idLength + 32 + 3],
    ['the tag', 2 + idLength + 32 + 12 + 3],
    ['the ciphertext', blob.length - 1],
  ])('refuses a blob with a changed byte in %s', (_name, at) => {
    const bad = Buffer.from(blob);
    bad[at]! ^= 0x01;
    expect(() => open(new Map([...keys, ['j1', privateKey], ['k0', privateKey]]), bad, aad)).toThrow();
  });

  it.each([
    ['another report id', () => open(keys, blob, Buffer.from('another-id'))],
    ['another private key under the same id', () => open(new Map([['k1', pair().privateKey]]), blob, aad)],
    ['no key of that id', () => open(new Map([['k2', privateKey]]), blob, aad)],
    ['a cut blob', () => open(keys, blob.subarray(0, 40), aad)],
  ])('refuses to open with %s', (_name, attempt) => {
    expect(attempt).toThrow();
  });
});

describe('keys', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const d = join(mkdtempSync(join(tmpdir(), 'aurela-keys-')), 'data');
    dirs.push(dirname(d));
    return d;
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const dev = {};

  it('reads the public key as base64 of its 32 bytes or as PEM, with one key id for both', () => {
    const { publicKey, privateKey } = pair();
    const fromRaw = loadPublicKey(
      { DATA_DIR: dataDir(), PERSONAL_DATA_PUBLIC_KEY: rawPublicKey(publicKey).toString('base64') },
      () => {},
      dev,
    );
    const pem = publicKey.export({ format: 'pem', type: 'spki' }) as string;
    const fromPem = loadPublicKey({ DATA_DIR: dataDir(), PERSONAL_DATA_PUBLIC_KEY: pem }, () => {}, dev);
    expect(fromRaw.keyId).toBe(keyIdOfPublicKey(publicKey));
    expect(fromPem.keyId).toBe(fromRaw.keyId);
    const blob = seal(fromRaw.key, fromRaw.keyId, Buffer.from('x'), aad);
    const raw = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32).toString('base64');
    const privateKeys = loadPrivateKeys(
      {
        DATA_DIR: dataDir(),
        PERSONAL_DATA_PRIVATE_KEY: `${pair().privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32).toString('base64')}, ${raw}`,
      },
      dev,
    );
    expect(privateKeys.size).toBe(2);
    expect(open(privateKeys, blob, aad).toString()).toBe('x');
  });

  it('refuses a key of another kind', () => {
    const ed = generateKeyPairSync('ed25519').publicKey.export({ format: 'pem', type: 'spki' }) as string;
    expect(() => loadPublicKey({ DATA_DIR: dataDir(), PERSONAL_DATA_PUBLIC_KEY: ed }, () => {}, dev)).toThrow(/X25519/);
  });

  it('makes a development pair once, readable by the owner only, says where and never what', () => {
    const dir = dataDir();
    const said: string[] = [];
    const first = loadPublicKey({ DATA_DIR: dir, PERSONAL_DATA_PUBLIC_KEY: '' }, (m) => said.push(m), dev);
    const again = loadPublicKey({ DATA_DIR: dir, PERSONAL_DATA_PUBLIC_KEY: '' }, (m) => said.push(m), dev);
    expect(again.keyId).toBe(first.keyId);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of [DEV_PUBLIC_FILE, DEV_PRIVATE_FILE]) expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
    expect(said[0]).toContain(join(dir, DEV_PUBLIC_FILE));
    const privatePem = readFileSync(join(dir, DEV_PRIVATE_FILE), 'utf8');
    const publicPem = readFileSync(join(dir, DEV_PUBLIC_FILE), 'utf8');
    for (const line of said) {
      for (const body of [privatePem, publicPem]) expect(line).not.toContain(body.split('\n')[1]);
    }
    const privateKeys = loadPrivateKeys({ DATA_DIR: dir }, dev);
    expect([...privateKeys.keys()]).toEqual([first.keyId]);
    expect(readdirSync(dir).sort()).toEqual([DEV_PRIVATE_FILE, DEV_PUBLIC_FILE].sort());
  });

  it('makes no development pair in production', () => {
    const dir = dataDir();
    const production = { NODE_ENV: 'production' };
    expect(() => loadPublicKey({ DATA_DIR: dir, PERSONAL_DATA_PUBLIC_KEY: '' }, () => {}, production)).toThrow(
      /PERSONAL_DATA_PUBLIC_KEY/,
    );
    expect(() => loadPrivateKeys({ DATA_DIR: dir }, production)).toThrow(/PERSONAL_DATA_PRIVATE_KEY/);
  });
});

describe('the public server', () => {
  const src = resolve(import.meta.dirname, '../src');
  const consoleServer = resolve(import.meta.dirname, '../../console/server');
  // The workspaces' own modules, by the names that other workspaces import them by.
  const packages: [string, string][] = [
    ['@aurela/server/', src],
    ['@aurela/console/server/', consoleServer],
  ];

  /** file: every server module it reaches through relative or workspace imports, itself included. */
  function reachable(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
    )) {
      const specifier = m[1] ?? m[2]!;
      const inPackage = packages.find(([name]) => specifier.startsWith(name));
      if (!specifier.startsWith('.') && !inPackage) continue;
      const target = inPackage
        ? join(inPackage[1], specifier.slice(inPackage[0].length))
        : resolve(dirname(file), specifier);
      const asFile = target.endsWith('.ts') ? target : target + '.ts';
      reachable(existsSync(asFile) ? asFile : join(target, 'index.ts'), seen);
    }
    return seen;
  }

  // The one blob it opens is a report kept on a phone, sealed to the outbox's own pair.
  const outboxOpener = join(src, 'outbox/sealed-body.ts');
  it('reaches, from its entry point, no code that loads a personal-data private key or opens a sealed blob but the outbox', () => {
    const files = reachable(join(src, 'main.ts'));
    expect(files.has(join(src, 'purge.ts'))).toBe(true);
    expect(files.has(join(src, 'privacy/keys.ts'))).toBe(true);
    expect(files.has(outboxOpener)).toBe(true);
    for (const file of files) {
      if (file === join(src, 'privacy/keys.ts') || file === join(src, 'privacy/seal.ts')) continue;
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/\bloadPrivateKeys\b/);
      if (file === outboxOpener) continue;
      for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"][^'"]*privacy\/seal['"]/g))
        expect(m[1], file).not.toMatch(/\bopen(Json)?\b/);
    }
  });

  it("takes from the console's folder only the store's shape: its migrations, tables and audit trail", () => {
    const fromConsole = [...reachable(join(src, 'main.ts'))]
      .filter((file) => file.startsWith(consoleServer + '/'))
      .map((file) => file.slice(consoleServer.length + 1))
      .sort();
    expect(fromConsole).toContain('migrations.ts');
    expect(
      fromConsole.filter((file) => !['migrations.ts', 'schema.ts', 'audit.ts', 'audit-chain.ts'].includes(file)),
    ).toEqual([]);
  });
});

// Staff accounts: who may sign in to the console, with which role, and their second
// factor. Passwords are kept as scrypt hashes, recovery codes as SHA-256 hashes (they
// are long random texts), second-factor keys sealed with the console secret.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '@aurela/server/db/schema';
import { hashPassword, MIN_PASSWORD_LENGTH } from './password';
import type { Role, StaffTable } from './schema';

export const ROLES: readonly Role[] = ['moderator', 'analyst'];
const RECOVERY_CODES = 8;

export type Staff = Omit<StaffTable, 'id'> & { id: number };

export class StaffError extends Error {}

export interface StaffStore {
  /** email, role, password: the new account's id; StaffError when one of them is wrong or taken. */
  add(email: string, role: string, password: string): Promise<number>;
  /** Every account, by e-mail, without secrets (totp: whether a second factor is set up). */
  list(): Promise<(Pick<Staff, 'email' | 'role' | 'disabled_at' | 'created_at'> & { totp: boolean })[]>;
  /** email: disables the account and ends its sessions; false when there is none. */
  disable(email: string): Promise<boolean>;
  /** email: the account, enabled or not. */
  find(email: string): Promise<Staff | undefined>;
  /** id: the account. */
  get(id: number): Promise<Staff | undefined>;
  /** id, sealedKey, step: turns the second factor on; the fresh recovery codes, to be shown once. */
  enableTotp(id: number, sealedKey: string, step: number): Promise<string[]>;
  /** id, step: records the step a code was taken for, unless a later one already was. */
  takeStep(id: number, step: number): Promise<boolean>;
  /** id, code: whether it was one of the unused recovery codes (it is used up then). */
  useRecoveryCode(id: number, code: string): Promise<boolean>;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();
const hashCode = (code: string) => createHash('sha256').update(code.replace(/[\s-]/g, '').toLowerCase()).digest('hex');

/** db, _now: the store. */
export function createStaffStore(db: Kysely<DB>, _now: () => Date = () => new Date()): StaffStore {
  const get = (id: number) => db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  return {
    async add(email, role, password) {
      const address = normaliseEmail(email);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 254)
        throw new StaffError('e-mail: não é um endereço de e-mail');
      if (!(ROLES as readonly string[]).includes(role)) throw new StaffError(`papel: deve ser ${ROLES.join(' ou ')}`);
      if ([...password].length < MIN_PASSWORD_LENGTH)
        throw new StaffError(`senha: pelo menos ${MIN_PASSWORD_LENGTH} caracteres`);
      if (await db.selectFrom('staff').select('id').where('email', '=', address).executeTakeFirst())
        throw new StaffError('e-mail: já existe uma conta com este endereço');
      const row = await db
        .insertInto('staff')
        .values({
          email: address,
          role: role as Role,
          password_hash: await hashPassword(password),
          totp_secret: null,
          totp_last_step: null,
          recovery_codes: null,
          disabled_at: null,
          created_at: _now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    list: async () =>
      (
        await db
          .selectFrom('staff')
          .select(['email', 'role', 'disabled_at', 'created_at', 'totp_secret'])
          .orderBy('email')
          .execute()
      ).map(({ totp_secret, ...rest }) => ({ ...rest, totp: totp_secret !== null })),
    async disable(email) {
      const account = await db
        .selectFrom('staff')
        .select('id')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      if (!account) return false;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ disabled_at: _now().toISOString() })
          .where('id', '=', account.id)
          .execute();
        await trx.deleteFrom('console_sessions').where('staff_id', '=', account.id).execute();
      });
      return true;
    },
    find: (email) => db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst(),
    get,
    async enableTotp(id, sealedKey, step) {
      const codes = Array.from({ length: RECOVERY_CODES }, () => {
        const hex = randomBytes(6).toString('hex');
        return `${hex.slice(0, 4)}-${hex.slice(4, 8)}-${hex.slice(8)}`;
      });
      await db
        .updateTable('staff')
        .set({ totp_secret: sealedKey, totp_last_step: step, recovery_codes: JSON.stringify(codes.map(hashCode)) })
        .where('id', '=', id)
        .execute();
      return codes;
    },
    async takeStep(id, step) {
      // One statement, so that two requests with the same code cannot both pass.
      const result = await db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async useRecoveryCode(id, code) {
      const account = await get(id);
      const hashes = JSON.parse(account?.recovery_codes ?? '[]') as string[];
      const hash = hashCode(code);
      if (!hashes.includes(hash)) return false;
      const rest = JSON.stringify(hashes.filter((h) => h !== hash));
      const result = await db
        .updateTable('staff')
        .set({ recovery_codes: rest })
        .where('id', '=', id)
        .where('recovery_codes', '=', account!.recovery_codes)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

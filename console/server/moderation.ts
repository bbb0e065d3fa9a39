// What staff do to a report, each with its one audit entry committed together with it.
// Personal fields are opened here, in the console's process, with its private keys,
// for a moderator only; the audit entry names the report, never what was read.
import type { KeyObject } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { safeEqual } from '@aurela/server/auth/token';
import type { ComplaintStore } from '@aurela/server/db/complaints';
import type { DB, SealedFields } from '@aurela/server/db/schema';
import { ClientError } from '@aurela/server/http/errors';
import { openJson } from '@aurela/server/privacy/seal';
import type { AuditTrail } from './audit';
import type { Reports } from './reports';
import type { Staff } from './staff';

export const HIDE_REASONS = ['duplicate', 'test', 'abusive', 'reporter_request', 'other'] as const;
export type HideReason = (typeof HIDE_REASONS)[number];
export type EraseScope = 'personal' | 'whole';

export interface Moderation {
  /** staff, publicId: the sealed fields, opened (a moderator's deliberate read). */
  personal(staff: Staff, publicId: string): Promise<SealedFields>;
  /**
   * staff, publicId, email: whether it is the address stored with the report (the address
   * itself is never told); EMAIL_CHECKS_PER_DAY per report and staff member, then 429.
   */
  emailMatches(staff: Staff, publicId: string, email: string): Promise<boolean>;
  /** staff, publicId, reason: takes it off the public list and out of the counts. */
  hide(staff: Staff, publicId: string, reason: HideReason): Promise<void>;
  /** staff, publicId: lists it again from the next batch. */
  show(staff: Staff, publicId: string): Promise<void>;
  /** staff, publicId: lets a report that waits for review join the list. */
  publish(staff: Staff, publicId: string): Promise<void>;
  /** staff, publicId, scope, email (of whoever asks): erases, when the e-mail is the report's own. */
  erase(staff: Staff, publicId: string, scope: EraseScope, email: string): Promise<void>;
}

export interface ModerationDeps {
  db: Kysely<DB>;
  reports: Reports;
  store: ComplaintStore;
  audit: AuditTrail;
  privateKeys: ReadonlyMap<string, KeyObject>;
  /** Rewrites the store's files, so that what was erased leaves no copy in free pages or the log. */
  compact: () => Promise<void>;
}

/** Checks of one report's e-mail that one staff member may make in a (UTC) day: enough to
 *  confirm who asks for erasure, too few to try addresses until one matches. */
export const EMAIL_CHECKS_PER_DAY = 5;

const notFound = () => new ClientError(404, 'no such report', {}, 'no_report');
const sameAddress = (a: string, b: string) => safeEqual(a.trim().toLowerCase(), b.trim().toLowerCase());

export function createModeration(deps: ModerationDeps): Moderation {
  const open = async (publicId: string): Promise<SealedFields | undefined> => {
    const blob = await deps.reports.sealed(publicId);
    return blob && openJson<SealedFields>(deps.privateKeys, blob, Buffer.from(publicId));
  };
  const known = async (publicId: string) => {
    const report = await deps.reports.get(publicId);
    if (!report) throw notFound();
    return report;
  };

  /** Puts a report from `from` on the public map, with its audit entry in the same transaction. */
  const toPublished = async (
    staff: { email: string },
    publicId: string,
    from: string,
    action: 'report.show' | 'report.publish',
    refusal: string,
  ): Promise<void> => {
    const report = await known(publicId);
    if (report.status !== from) throw new ClientError(409, refusal, {}, 'wrong_status');
    await deps.db.transaction().execute(async (trx) => {
      await deps.store.setStatus(publicId, 'published', null, trx);
      await deps.audit.append({ actor: staff.email, action, report: publicId }, trx);
    });
  };

  return {
    async personal(staff, publicId) {
      await known(publicId);
      const fields = await open(publicId);
      if (!fields) throw new ClientError(410, 'the personal fields of this report were erased', {}, 'erased');
      await deps.audit.append({ actor: staff.email, action: 'personal.view', report: publicId });
      return fields;
    },
    async emailMatches(staff, publicId, email) {
      await known(publicId);
      const stored = (await open(publicId))?.email;
      const match = !!stored && sameAddress(email, stored);
      const entry = { actor: staff.email, action: 'email.check', report: publicId, detail: { match } };
      await deps.db.transaction().execute(async (trx) => {
        // Appending first takes the trail's head, so checks from any process are counted
        // one after another; one past the limit is rolled back with its entry, unanswered.
        const { at } = await deps.audit.append(entry, trx);
        const { n } = await trx
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('action', '=', entry.action)
          .where('actor', '=', entry.actor)
          .where('report', '=', publicId)
          .where('at', '>=', at.slice(0, 10))
          .executeTakeFirstOrThrow();
        if (Number(n) > EMAIL_CHECKS_PER_DAY)
          throw new ClientError(
            429,
            `at most ${EMAIL_CHECKS_PER_DAY} checks of a report's e-mail a day`,
            {
              'retry-after': String(secondsToMidnight(at)),
            },
            'email_checks_used',
          );
      });
      return match;
    },
    async hide(staff, publicId, reason) {
      await deps.db.transaction().execute(async (trx) => {
        if (!(await deps.store.setStatus(publicId, 'hidden', reason, trx))) throw notFound();
        await deps.audit.append(
          { actor: staff.email, action: 'report.hide', report: publicId, detail: { reason } },
          trx,
        );
      });
    },
    show: (staff, publicId) => toPublished(staff, publicId, 'hidden', 'report.show', 'the report is not hidden'),
    publish: (staff, publicId) =>
      toPublished(staff, publicId, 'waiting', 'report.publish', 'the report does not wait for review'),
    async erase(staff, publicId, scope, email) {
      await known(publicId);
      // Only the reporter may ask, and the report's own address is how we know her.
      const stored = (await open(publicId))?.email;
      if (!stored || !sameAddress(email, stored))
        throw new ClientError(
          403,
          "the address is not the report's own: the report may only be hidden",
          {},
          'not_her_email',
        );
      await deps.db.transaction().execute(async (trx) => {
        await eraseReport(deps, publicId, scope, trx);
        await deps.audit.append({ actor: staff.email, action: `erase.${scope}`, report: publicId }, trx);
      });
      await deps.compact();
    },
  };
}

/** deps, publicId, scope, trx: erases what she asked to erase (a restore re-applies it too). */
export async function eraseReport(
  deps: { store: Pick<ComplaintStore, 'setStatus'>; reports: Pick<Reports, 'eraseSealed' | 'eraseWhole'> },
  publicId: string,
  scope: EraseScope,
  trx: Transaction<DB>,
): Promise<void> {
  if (scope === 'personal') await deps.reports.eraseSealed(publicId, trx);
  else {
    await deps.store.setStatus(publicId, 'hidden', 'erased', trx);
    await deps.reports.eraseWhole(publicId, trx);
  }
}

/** at (ISO instant): seconds until the next UTC day begins. */
function secondsToMidnight(at: string): number {
  const next = Date.parse(at.slice(0, 10) + 'T00:00:00Z') + 86_400_000;
  return Math.max(1, Math.ceil((next - Date.parse(at)) / 1000));
}

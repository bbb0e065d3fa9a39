// A confirmed report from a channel goes through the app's own save path: the same schema
// and catalogue checks, the same day rule, and the store's batcher, which seals, places
// and publishes it. The conversation's key is the idempotency key, so a repeat stores nothing.
import { Value } from '@sinclair/typebox/value';
import { PostedComplaint } from '@aurela/common/report';
import { catalogueFault } from '../complaints/catalogue-check';
import { checkOccurredOn } from '../complaints/occurred-on';
import { toNewComplaint } from '../complaints/to-record';
import type { Batcher } from '../db/batcher';
import type { NewComplaint, SaveOutcome } from '../db/complaints';

export type ReportSaver = (body: PostedComplaint, idempotencyKey: string) => Promise<SaveOutcome>;

/** saves (the save route's batcher), now: saves a channel's report as the route would. */
export function createReportSaver(saves: Batcher<NewComplaint, SaveOutcome>, now: () => Date): ReportSaver {
  return async (body, idempotencyKey) => {
    // The conversation only builds valid reports: a refusal here is our fault and says so loudly.
    const schemaError = Value.Errors(PostedComplaint, body).First();
    if (schemaError) throw new Error(`channel report refused: ${schemaError.path} ${schemaError.message}`);
    const fault = catalogueFault(body);
    if (fault) throw new Error(`channel report refused: ${fault}`);
    let occurredOn: string | null = null;
    if (body.occurredOn !== undefined) {
      const checked = checkOccurredOn(body.occurredOn, now());
      if ('fault' in checked) throw new Error(`channel report refused: ${checked.fault}`);
      occurredOn = checked.day;
    }
    const outcome = await saves.add(toNewComplaint(body, occurredOn, idempotencyKey));
    if (outcome.kind === 'conflict') throw new Error('channel report refused: its key was used for another report');
    return outcome;
  };
}

// Names the pages show: catalogue titles, statuses, reasons, audit actions, dates.
import { etnias, periods, types } from '@aurela/common/catalogues';

export { periods, types };

/**
 * One map over the subtypes of every type, so a subtype is found without knowing its type. Their
 * ids must be unique across types, since a repeated id would keep only the last one.
 */
const subtypes = new Map(types.flatMap((t) => t.subtypes).map((s) => [s.id, s]));

export const typeTitle = (id: number) => types.find((t) => t.id === id)?.title ?? `Tipo ${id}`;
export const subtypeTitle = (id: number) => subtypes.get(id)?.title ?? `Subtipo ${id}`;
export const periodTitle = (id: number) => periods.find((p) => p.id === id)?.title ?? `Período ${id}`;
/**
 * Null and an id the catalogue lacks both read as a dash, where the titles above fall back to the
 * number.
 */
export const etniaTitle = (id: number | null) => (id === null ? '—' : (etnias.find((e) => e.id === id)?.title ?? '—'));

export const STATUS_LABELS: Record<string, string> = {
  published: 'Publicada',
  waiting: 'Aguardando revisão',
  hidden: 'Oculta',
};

/**
 * Pairs of code and label, in the order the hide form offers them. The code is what is sent and
 * stored in a filter or detail, the label is only shown.
 */
export const HIDE_REASONS: [string, string][] = [
  ['duplicate', 'Duplicada'],
  ['test', 'Teste'],
  ['abusive', 'Texto abusivo'],
  ['reporter_request', 'A pedido de quem denunciou'],
  ['other', 'Outro motivo'],
];
/**
 * A code without a label is shown as it is, and null gives an empty text.
 */
export const reasonLabel = (reason: string | null) =>
  HIDE_REASONS.find(([r]) => r === reason)?.[1] ?? (reason === null ? '' : reason);

/**
 * The audit filter lists its choices from this table, in this order. An action missing here still
 * appears in the trail by its code, but cannot be chosen in the filter.
 */
export const ACTION_LABELS: Record<string, string> = {
  signin: 'Entrada',
  'signin.failed': 'Entrada recusada',
  signout: 'Saída',
  'totp.enrol': 'Segundo fator configurado',
  'personal.view': 'Dados pessoais vistos',
  'email.check': 'E-mail conferido',
  'report.hide': 'Denúncia ocultada',
  'report.show': 'Denúncia mostrada de novo',
  'report.publish': 'Denúncia publicada',
  'erase.personal': 'Dados pessoais apagados',
  'erase.whole': 'Denúncia apagada',
  'staff.add': 'Conta criada',
  'staff.disable': 'Conta desativada',
  'service.add': 'Serviço incluído',
  'service.edit': 'Serviço alterado',
  'service.check': 'Serviço conferido',
  'service.remove': 'Serviço removido',
  'services.import': 'Serviços importados',
};

/**
 * Kept in UTC to agree with the noon UTC that showDay adds: "2024-03-05" reads 05/03/2024 in
 * whatever zone the browser runs.
 */
const dayFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'UTC',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
/**
 * A fixed zone, so staff elsewhere read the same time: 02:00 UTC on the 5th shows as 23:00 on the
 * 4th.
 */
const instantFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  dateStyle: 'short',
  timeStyle: 'medium',
});

/** day ("YYYY-MM-DD"): as "dd/mm/aaaa". */
export const showDay = (day: string) => dayFormat.format(new Date(day + 'T12:00:00Z'));
/** iso: date and time in Brazil. */
export const showInstant = (iso: string) => instantFormat.format(new Date(iso));

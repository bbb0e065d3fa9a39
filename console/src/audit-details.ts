// An audit entry's detail as Portuguese sentences, from one table of its members. The
// trail keeps the codes (and its export carries them as they are); only the page reads them out.
import { SERVICE_TYPES } from '@aurela/common/help';
import { reasonLabel, showDay } from './labels';

const ROLES: Record<string, string> = { moderator: 'moderação', analyst: 'análise' };
const FACTORS: Record<string, string> = { password: 'Com senha.', totp: 'Com o código do segundo fator.' };

/** Each member of a detail, by its name: the sentence that says it. */
const SENTENCES: Record<string, (value: unknown) => string> = {
  reason: (v) => `Motivo: ${reasonLabel(String(v))}.`,
  factor: (v) => FACTORS[String(v)] ?? `Fator: ${String(v)}.`,
  enrolled: (v) => (v ? 'Segundo fator configurado nesta entrada.' : ''),
  from: (v) => `Origem (endereço cifrado): ${String(v)}.`,
  match: (v) => (v ? 'O e-mail confere com o da denúncia.' : 'O e-mail não confere com o da denúncia.'),
  account: (v) => `Conta: ${String(v)}.`,
  role: (v) => `Papel: ${ROLES[String(v)] ?? String(v)}.`,
  service: (v) => `Serviço nº ${String(v)}.`,
  type: (v) => `Tipo: ${SERVICE_TYPES[String(v) as keyof typeof SERVICE_TYPES] ?? String(v)}.`,
  name: (v) => `Nome: ${String(v)}.`,
  day: (v) => `Conferido em ${showDay(String(v))}.`,
  added: (v) => `Incluídos: ${String(v)}.`,
  updated: (v) => `Alterados: ${String(v)}.`,
};

/** detail: its sentences, in the order of its members; a member the table lacks is shown as it is. */
export function detailSentences(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .map(([k, v]) => SENTENCES[k]?.(v) ?? `${k}: ${String(v)}`)
    .filter(Boolean)
    .join(' ');
}

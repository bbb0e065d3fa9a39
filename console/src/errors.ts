// What a refusal of the console's API means, in the words of the pages: by the stable
// code the server sends beside its (English) message, never by the message's text.
import { ApiError } from './api';

const BY_CODE: Record<string, string> = {
  wrong_password: 'E-mail ou senha incorretos.',
  wrong_code: 'Código incorreto.',
  not_her_email: 'O e-mail não é o desta denúncia: ela pode apenas ser ocultada.',
  role: 'Sua função não permite esta ação.',
  no_report: 'Denúncia não encontrada.',
  erased: 'Os dados pessoais desta denúncia foram apagados.',
  email_checks_used: 'Este e-mail já foi conferido muitas vezes hoje nesta denúncia. Tente de novo amanhã.',
  no_service: 'Esta entrada não existe mais.',
};

// Refusals whose message is written for staff already, in Portuguese, each field and
// line of a form or a file named ("linha 3, campo UF: …"): the pages show it as it came.
const TOLD_BY_SERVER = new Set(['service_fields', 'csv_rows']);

/** seconds: a wait in words. */
function waitWords(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** err: the sentence the pages show for it. */
export function explain(err: unknown): string {
  if (!(err instanceof ApiError)) return 'Sem conexão com o console. Tente de novo.';
  if (err.code === 'wait') return `Muitas tentativas. Tente de novo em ${waitWords(err.retryAfter ?? 60)}.`;
  if (TOLD_BY_SERVER.has(err.code)) return err.message;
  return BY_CODE[err.code] ?? (err.status === 403 ? BY_CODE.role! : 'Não foi possível concluir a ação.');
}

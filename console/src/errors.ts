// What a refusal means, in the words of the pages.
import { ApiError } from './api';

/** err: the sentence the pages show for it. */
export function explain(err: unknown): string {
  if (!(err instanceof ApiError)) return 'Sem conexão com o console. Tente de novo.';
  if (err.status === 429) return 'Muitas tentativas. Tente de novo em 15 minutos.';
  if (err.message === 'wrong e-mail or password') return 'E-mail ou senha incorretos.';
  if (err.message === 'wrong code') return 'Código incorreto.';
  if (err.status === 403 && /only be hidden/.test(err.message))
    return 'O e-mail não é o desta denúncia: ela pode apenas ser ocultada.';
  if (err.status === 403) return 'Sua função não permite esta ação.';
  if (err.status === 404) return 'Denúncia não encontrada.';
  if (err.status === 410) return 'Os dados pessoais desta denúncia foram apagados.';
  return 'Não foi possível concluir a ação.';
}

/** err: for the directory, whose refusals are written for staff already (each field and line named). */
export function explainDirectory(err: unknown): string {
  if (err instanceof ApiError && err.status === 400) return err.message;
  if (err instanceof ApiError && err.status === 404) return 'Esta entrada não existe mais.';
  return explain(err);
}

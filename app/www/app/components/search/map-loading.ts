// The line that tells her the reports are on their way, how many have come, and what to
// do when they could not come.

export type LoadingState = 'loading' | 'failed' | 'done';

export const LOADING_FAILED = 'Não foi possível carregar as denúncias do mapa.';
export const RETRY = 'Tentar novamente';

/** count: "Carregando denúncias… 12.400", the count as Brazil writes it. */
export const loadingText = (count: number): string => 'Carregando denúncias… ' + count.toLocaleString('pt-BR');

/** Without a network the map shows what the phone kept from earlier visits, and says so. */
export const OFFLINE_LOADING = 'Sem internet: carregando as denúncias guardadas da sua última visita… ';
export const OFFLINE_DONE = 'Sem internet: o mapa mostra as denúncias da sua última visita.';
export const OFFLINE_FAILED = 'Sem internet, e nenhuma denúncia do mapa guardada neste aparelho.';

/** state, count, online: the loading line's text, or undefined when it has nothing to say. */
export function loadingLineText(state: LoadingState, count: number, online: boolean): string | undefined {
  if (online) return state === 'loading' ? loadingText(count) : state === 'failed' ? LOADING_FAILED : undefined;
  if (state === 'loading') return OFFLINE_LOADING + count.toLocaleString('pt-BR');
  return state === 'done' ? OFFLINE_DONE : OFFLINE_FAILED;
}

// The line that tells her the reports are on their way, how many have come, and what to
// do when they could not come.

export type LoadingState = 'loading' | 'failed' | 'done';

export const LOADING_FAILED = 'Não foi possível carregar as denúncias do mapa.';
export const RETRY = 'Tentar novamente';

/** count: "Carregando denúncias… 12.400", the count as Brazil writes it. */
export const loadingText = (count: number): string => 'Carregando denúncias… ' + count.toLocaleString('pt-BR');

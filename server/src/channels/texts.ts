// What the conversation says, in Brazilian Portuguese. Short: she may be read over her
// shoulder, on a small screen, with little time. Every text stays within MAX_TEXT
// characters (the confirmation, which repeats her answers, aside).

export const MAX_TEXT = 300;

/**
 * Some entries quote each other and must change together: subtype names the label in
 * subtypeButton, account the one in accountSkip, and welcome tells her to write a word that has to
 * stay in words.cancel. The button labels themselves are free to change, since prompt() gives each
 * button its own id, such as send or skip. It also passes button titles on uncut, while list rows
 * go through row(), which cuts at 24 characters. today and yesterday serve twice, in the rows of
 * the when list ("Ontem, madrugada" is 16 characters, so it stays whole) and as the day in the
 * confirmation.
 */
export const texts = {
  welcome:
    'Olá. Aqui você denuncia uma violência sem dar seu nome, em poucas respostas. ' +
    'Em perigo agora? Ligue 190 (Polícia). Apoio e orientação: 180, grátis, 24 h. ' +
    'Para apagar esta conversa, toque e segure nela na lista de conversas e escolha Apagar. ' +
    'Escreva cancelar para parar.',
  type: 'Que tipo de violência aconteceu?',
  subtype: 'O que aconteceu? Toque em Ver opções e escolha uma.',
  subtypeButton: 'Ver opções',
  place:
    'Onde aconteceu? Envie a localização (clipe › Localização) ou escreva o endereço aproximado, ' +
    'com bairro e cidade. Se preferir não dar o endereço, escreva só a cidade e o estado, como: Recife PE.',
  placeNotFound:
    'Não encontrei esse lugar. Escreva de outro jeito, envie a localização ou escreva só a cidade e o estado, como: Recife PE.',
  placeWhichState: 'Há mais de uma cidade com esse nome. Escreva a cidade e a sigla do estado, como: Santa Luzia MG.',
  when: 'Quando aconteceu? Escolha na lista ou escreva a data e o período, como: 20/12 noite.',
  whenButton: 'Escolher',
  whenBadDay: 'Essa data não serve: ela precisa ser de hoje até um ano atrás. Escreva como 20/12 noite.',
  period: 'Em que período do dia?',
  account:
    'Se quiser, conte em poucas palavras o que aconteceu. Não escreva nomes, endereços nem telefones. Ou toque em Pular.',
  accountSkip: 'Pular',
  confirmHead: 'Confira o que será enviado:',
  confirmFoot: 'Nada disso leva seu nome ou seu número. Enviar?',
  send: 'Enviar',
  cancel: 'Cancelar',
  // A function, because the help address comes from the settings when the service is created. The
  // fixed wording takes 166 characters, which leaves 134 for the address before the text passes
  // MAX_TEXT. The space before the full stop keeps the dot from being read as part of the address
  // where a chat app turns it into a link.
  done: (helpUrl: string) =>
    'Denúncia enviada. Obrigada pela coragem. Ela entra no mapa sem seu nome, junto com outras. ' +
    `Onde buscar ajuda: ${helpUrl} . Em perigo, ligue 190. Lembre de apagar esta conversa.`,
  cancelled: 'Conversa encerrada. Nada foi guardado. Você pode apagar esta conversa. Em perigo, ligue 190.',
  notUnderstood: 'Não entendi.',
  media: 'Fotos, áudios e arquivos não são abertos nem guardados. Responda por texto ou pelos botões.',
  tooManyMessages: 'Esta conversa chegou ao limite de mensagens. Escreva de novo amanhã ou ligue 180 (grátis, 24 h).',
  tooManyConversations:
    'Você já abriu muitas conversas hoje. Tente amanhã ou ligue 180 (grátis, 24 h). Em perigo, 190.',
  busy: 'Estamos recebendo muitas mensagens agora. Tente de novo em alguns minutos. Em perigo, ligue 190.',
  // The confirmation's lines.
  lineType: 'Tipo',
  lineWhat: 'O quê',
  linePlace: 'Local',
  lineWhen: 'Quando',
  lineAccount: 'Relato',
  sharedLocation: 'a localização que você enviou',
  noAccount: '(sem relato)',
  today: 'Hoje',
  yesterday: 'Ontem',
} as const;

/** Words she may type instead of tapping, read without accents or case. */
export const words = {
  cancel: ['cancelar', 'cancela', 'parar', 'sair'],
  send: ['enviar', 'envia', 'sim', 'confirmar', 'ok'],
  skip: ['pular', 'nao', 'não', 'sem relato'],
  today: ['hoje'],
  yesterday: ['ontem'],
  periods: [
    ['manha', 'de manha'],
    ['tarde', 'a tarde'],
    ['noite', 'a noite'],
    ['madrugada', 'de madrugada'],
  ],
} as const;

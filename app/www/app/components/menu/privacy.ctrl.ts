/*
 * Builds the text of the privacy screen and fits it to the publication settings of the back end.
 * The text functions each take an optional policy: without one they use wording free of
 * setting-dependent figures, with one they fill the figures in. The item function joins their
 * results with fixed paragraphs, and the controller calls it twice at most, first with no policy
 * and again when the settings arrive. The strings are promises to the people who report, so a
 * change in how data is published or kept has to be matched here.
 */
import { escapeHtml, type Http, type RootScope } from '../../../../platform';
import type { PrivacySettings } from '@aurela/common/privacy';
import type { ConfigRecord } from '../../../config/_config';
import { googleMapsKey, settings } from '../../../config/settings';
import { Corvel } from '../../app';
import type { InfoItem } from './info-list.html';

/**
 * At most two decimals, with a comma: 36.13 gives "36,13" and 1 gives "1".
 */
const decimal = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 2 });
/**
 * Only exactly 1 takes the singular, so 0 reads "0 dias"; thousands are grouped, and 5000 gives
 * "5.000 pessoas".
 */
const plural = (n: number, one: string, many: string) => `${n.toLocaleString('pt-BR')} ${n === 1 ? one : many}`;

/**
 * One hour gives "às 04:00", two give "às 04:00 e às 16:00", and with more the earlier ones are
 * joined by commas. The list must not be empty: the caller tests its length first.
 */
const hoursText = (hours: readonly string[]) =>
  hours.length === 1 ? `às ${hours[0]}` : `às ${hours.slice(0, -1).join(', ')} e às ${hours.at(-1)}`;

/** policy (the settings in force; undefined until the back end has told them), tilesOurs: what the map shows. */
function mapText(policy: PrivacySettings | undefined, tilesOurs: boolean): string {
  const base = 'Só o tipo de violência, o dia (sem a hora) e uma <b>área</b>, nunca o ponto exato. ';
  // True under either area rule, so it is used with and without a policy.
  const fixed =
    'A área de cada denúncia é escolhida uma só vez, quando ela chega, e não muda depois, ' +
    'nem com denúncias que cheguem mais tarde. O nome do bairro vem da área, nunca do que você escreveu. ' +
    'Quem olha o mapa vê que houve uma denúncia naquela área, mas não o ponto nem a hora.';
  const tiles = tilesOurs
    ? 'O mapa é carregado pelo nosso servidor: a sua localização não vai para outras empresas, ' +
      'e o mapa abre mostrando a sua região, não a sua rua.'
    : 'O desenho do mapa vem de outro serviço, que vê a região que o mapa mostra; ' +
      'o mapa abre mostrando a sua região, não a sua rua.';
  // Until the settings are known, area sizes and publication times are left out, because a guessed
  // figure could be untrue.
  if (!policy) return base + fixed + '<br><br>' + tiles;
  // A back end of before the place layer and the publication hours tells its own rules.
  const area =
    `A área tem cerca de ${decimal(policy.coarsestAreaKm2)} km²; ela só é menor, de até cerca de ` +
    `${decimal(policy.finestAreaKm2)} km², ` +
    (policy.minResidents !== undefined
      ? `onde, pelos dados públicos sobre os lugares, moram pelo menos ${plural(policy.minResidents, 'pessoa', 'pessoas')} ` +
        'na área: as denúncias nunca mudam o tamanho da área. '
      : `onde já havia antes pelo menos ${plural(policy.minReports, 'denúncia', 'denúncias')} ` +
        `chegadas ao longo de pelo menos ${plural(policy.spanDays, 'dia', 'dias')}. `);
  // The order of the tests matters. An interval of 0 means immediate publication and wins even if
  // hours are given; next come fixed hours, if the list has at least one; otherwise the text tells
  // of batches. With 1440 minutes and publishAt ['04:00'], the reader sees the hour and not the
  // minutes.
  const batches =
    policy.everyMinutes === 0
      ? 'As denúncias entram no mapa assim que chegam, em ordem misturada.'
      : policy.publishAt?.length
        ? `As denúncias entram no mapa em horários fixos, ${hoursText(policy.publishAt)} (horário de Brasília), ` +
          'todas as que chegaram antes, em ordem misturada: a sua aparece no horário seguinte, ' +
          'não no momento em que você envia.'
        : `As denúncias entram no mapa em lotes de pelo menos ${plural(policy.minBatch, 'denúncia', 'denúncias')} ` +
          `(ou depois de ${plural(policy.maxWaitHours, 'hora', 'horas')} de espera), conferidos a cada ` +
          `${plural(policy.everyMinutes, 'minuto', 'minutos')}, em ordem misturada: a sua aparece num lote seguinte, ` +
          'não no momento em que você envia.';
  return base + area + fixed + '<br><br>' + batches + '<br><br>' + tiles;
}

/** policy: what the statistics and open files add, and their noise. */
function countsText(policy: PrivacySettings | undefined): string {
  // The leading space belongs to the insert, so that without a policy the sentence runs straight
  // on to its comma.
  const noise = policy ? ` (ε = ${decimal(policy.epsilon)} por grupo e mês)` : '';
  return (
    'As estatísticas e os dados abertos somam denúncias por mês, área, tipo e período do dia. Cada número leva ' +
    `um <b>ruído sorteado</b>${noise}, sempre o mesmo para o mesmo mês, para que ninguém seja identificado por eles. ` +
    'Cada mês é publicado uma só vez, quando termina, e não muda depois.'
  );
}

/** policy: how long the sealed data is kept. */
function keptText(policy: PrivacySettings | undefined): string {
  // A retention of 30 gives "depois de 30 dias"; without a policy the sentence names a retention
  // period but no length.
  const when = policy ? `depois de ${plural(policy.retentionDays, 'dia', 'dias')}` : 'depois do prazo de guarda';
  return `Os dados lacrados são apagados de vez ${when}. A denúncia continua no mapa, só com o que é público.`;
}

/**
 * support (the address people write to about their data), policy, tilesOurs (the map's
 * tiles come through our back end: no other tile host, no Google map): the screen's items in order.
 */
export function privacyItems(
  support: string = settings.emailSupport,
  policy?: PrivacySettings,
  tilesOurs = !googleMapsKey && !settings.tileUrl,
): InfoItem[] {
  // Escaped in both places because the item text is parsed as HTML: an address containing
  // "<dados>" must not become an element. Parsing restores the original characters in the target
  // and in the words.
  const mail = `<a href="mailto:${escapeHtml(support)}">${escapeHtml(support)}</a>`;
  return [
    {
      title: 'O que recebemos',
      text:
        'O tipo de violência, o período e o dia em que aconteceu, o local e o bairro que você indicou. ' +
        'Se você quiser, também o seu nome, o seu e-mail, a etnia da vítima, se houve arma, quem foi a vítima ' +
        'e o seu relato. Nada disso fica guardado no seu celular depois do envio.',
    },
    { title: 'O que aparece no mapa', text: mapText(policy, tilesOurs) },
    { title: 'Estatísticas e dados abertos', text: countsText(policy) },
    {
      title: 'O que fica lacrado',
      text:
        'O seu nome, o e-mail, a etnia, as respostas sobre arma e vítima, o relato, o endereço, o bairro que você ' +
        'indicou, o local exato e a hora do envio são <b>lacrados com criptografia</b> antes de serem gravados. ' +
        'O servidor que recebe as denúncias não consegue abri-los, nem se for invadido.',
    },
    {
      title: 'Quem pode ler',
      text:
        'Somente a equipe de moderação do Aurela, em um sistema separado que guarda a chave de abertura. ' +
        'Cada leitura fica registrada.',
    },
    { title: 'Por quanto tempo', text: keptText(policy) },
    {
      title: 'Fale conosco',
      text: `Dúvidas ou pedidos sobre os seus dados: escreva para ${mail}.`,
    },
  ];
}

/** The privacy screen: its text follows the settings the back end says are in force. */
export class PrivacyCtrl {
  /**
   * Filled before the constructor body runs, so there is a complete text to show while the request
   * is pending. It is not readonly, unlike the lists of the fixed screens, because the reply
   * replaces it.
   */
  list: readonly InfoItem[] = privacyItems();

  constructor(root: RootScope, http?: Pick<Http, 'get'>, config?: Pick<ConfigRecord, 'backendUrl'>) {
    root.showBackButton = false;
    // Both are optional; without either one no request is made and the first text stays.
    if (http && config)
      http.get<PrivacySettings>(config.backendUrl + '/privacy').then(
        (reply) => {
          // Another status or an empty body leaves the first text in place. The array is replaced
          // whole, not edited, so a template call made after this point shows the new text. The
          // tile argument is left to its default, which comes from the build and not from the
          // reply.
          if (reply.status === 200 && reply.data) this.list = privacyItems(settings.emailSupport, reply.data);
        },
        // Unreachable: the text without figures stays, true whatever the settings.
        () => undefined,
      );
  }
}

// The names stand in the order of the constructor's parameters: root scope, HTTP client,
// configuration.
Corvel.controller('PrivacyCtrl', ['$rootScope', '$http', 'Config'], PrivacyCtrl);

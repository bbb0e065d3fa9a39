import { html, classMap, live, nothing } from '../../../../platform';
import type { PeriodCtrl, When } from './period.ctrl';
import { LOCKED_NOTE } from '../complaint/report-outbox';
import '../../../assets/css/report.css';

const WHEN: [When, string][] = [
  ['hoje', 'Hoje'],
  ['ontem', 'Ontem'],
  ['outro', 'Outro dia'],
];

const whenTemplate = (ctrl: PeriodCtrl) => {
  const range = ctrl.dayRange();
  return html`
    <fieldset class="when" data-screen-start ?disabled=${ctrl.locked()}>
      <legend class="when-title">Quando aconteceu?</legend>
      <div class="when-choices">
        ${WHEN.map(
          ([value, label]) => html`
            <label class=${classMap({ 'when-choice': true, selected: ctrl.when === value })}>
              <input
                type="radio"
                class="visually-hidden"
                name="when"
                value=${value}
                .checked=${live(ctrl.when === value)}
                @change=${() => ctrl.chooseWhen(value)}
              />${label}
            </label>
          `,
        )}
      </div>
      ${
        ctrl.when === 'outro'
          ? html`<input
                type="date"
                id="occurred-on"
                class="report-field when-day"
                aria-label="Dia em que aconteceu"
                min=${range.min}
                max=${range.max}
                .value=${live(ctrl.otherDay)}
                @input=${(e: Event) => ctrl.setOtherDay((e.target as HTMLInputElement).value)}
                @change=${(e: Event) => ctrl.setOtherDay((e.target as HTMLInputElement).value)}
              />
              ${
                ctrl.otherDayInvalid ? html`<p class="when-hint">Escolha um dia do último ano, até hoje.</p>` : nothing
              }`
          : nothing
      }
    </fieldset>
  `;
};

/** The short text of the status line, by where the sending stands. */
export const SEND_TEXTS = {
  sending: 'Enviando sua denúncia…',
  waiting:
    'Sua denúncia ainda não foi enviada, mas não se perdeu. Vamos tentar de novo automaticamente enquanto o aplicativo estiver aberto.',
  refused: 'O servidor recusou esta denúncia e ela não foi enviada. Confira os dados e envie de novo.',
} as const;

export const periodTemplate = (ctrl: PeriodCtrl) => {
  const record = ctrl.userSelection;
  const state = ctrl.sendState();
  return html`
    <section class="screen screen-period report">
      <div class="top-space"></div>
      ${whenTemplate(ctrl)}
      <h1 class="header-title uppercase" id="period-title">Qual o período do dia?</h1>
      <div class="option-list" role="radiogroup" aria-labelledby="period-title">
        ${ctrl.periods.map(
          (period) => html`
            <label class=${classMap({ 'option-line': true, selected: ctrl.itemSelected(period.id) })}>
              <input
                type="radio"
                class="visually-hidden"
                name="period"
                .checked=${live(ctrl.itemSelected(period.id))}
                ?disabled=${ctrl.locked()}
                @change=${() => ctrl.itemSelect(period)}
              />
              <span class="ring" aria-hidden="true"></span>${period.title}
            </label>
          `,
        )}
      </div>
      <div class="summary">
        <p class="summary-label uppercase">Violência Relatada:</p>
        <p class="summary-type uppercase">${record.type?.title}</p>
        <p class="summary-subtype">${record.subtype?.title}</p>
        <p class="summary-address">${record.address}</p>
        <p class="summary-period uppercase">${record.period?.title}</p>
      </div>
      <div class="report-actions">
        <p id="send-status" class=${classMap({ 'send-status': true, [`send-${state}`]: !!state })} role="status">
          ${state ? SEND_TEXTS[state] : ''}
        </p>
        ${
          state === 'waiting'
            ? html`<button type="button" class="btn btn-outline btn-block btn-retry" @click=${() => ctrl.save()}>
                Tentar novamente
              </button>`
            : nothing
        }
        <button
          type="button"
          class="btn btn-primary btn-block btn-send"
          ?disabled=${!ctrl.canSend()}
          @click=${() => ctrl.openModal()}
        >
          Enviar sua denúncia para o #Aurela
        </button>
      </div>
    </section>
  `;
};

const answer = (ctrl: PeriodCtrl, name: 'isGun' | 'isYou', value: 'true' | 'false', label: string) => html`
  <label class="answer">
    <input
      type="radio"
      name=${name}
      value=${value}
      .checked=${live(ctrl.userSelection[name] === value)}
      ?disabled=${ctrl.locked()}
      @change=${() => ctrl.setAnswer(name, value)}
    />${label}
  </label>
`;

const typed = (e: Event) => e.target as HTMLInputElement;

// Text fields take the record's value only as their starting text, so a re-render never
// overwrites what is being typed. An e-mail the field does not accept is left out of the report.
// The list's choice is set after its options exist: the dialog paints again each time it opens.
export const detailsModalTemplate = (ctrl: PeriodCtrl) => {
  const record = ctrl.userSelection;
  const etnia = record.myetnia || undefined;
  const locked = ctrl.locked();
  return html`
    <div class="modal-content report-modal details">
      <button type="button" class="modal-close" aria-label="Fechar" @click=${() => ctrl.closeModal()}>×</button>
      <h2 class="modal-title details-title" id="details-modal-title">Quer passar mais detalhes sobre a denúncia?</h2>
      ${locked ? html`<p class="sending-note">${LOCKED_NOTE}</p>` : nothing}
      <input
        type="text"
        class="report-field"
        name="name"
        placeholder="Nome"
        aria-label="Nome"
        autocomplete="off"
        .defaultValue=${record.name ?? ''}
        ?disabled=${locked}
        @input=${(e: Event) => ctrl.setDetail('name', typed(e).value)}
      />
      <input
        type="email"
        class="report-field"
        name="email"
        placeholder="Email"
        aria-label="Email"
        autocomplete="off"
        .defaultValue=${record.email ?? ''}
        ?disabled=${locked}
        @input=${(e: Event) => ctrl.setDetail('email', typed(e).validity.valid ? typed(e).value : '')}
      />
      <select
        class="report-field"
        name="myetnia"
        aria-label="Etnia da Vítima"
        ?disabled=${locked}
        .selectedIndex=${live(etnia ? ctrl.etnias.findIndex((item) => item.id === etnia.id) + 1 : 0)}
        @change=${(e: Event) => ctrl.setEtnia((e.target as HTMLSelectElement).selectedIndex)}
      >
        <option value="">* Etnia da Vítima *</option>
        ${ctrl.etnias.map((item) => html`<option value=${item.id}>${item.title}</option>`)}
      </select>
      <fieldset class="question">
        <legend>Violência Armada?</legend>
        ${answer(ctrl, 'isGun', 'true', 'Sim')} ${answer(ctrl, 'isGun', 'false', 'Não')}
      </fieldset>
      <fieldset class="question">
        <legend>Quem foi a vítima?</legend>
        ${answer(ctrl, 'isYou', 'true', 'Você')} ${answer(ctrl, 'isYou', 'false', 'Outra pessoa')}
      </fieldset>
      <textarea
        class="report-field"
        name="text"
        rows="4"
        placeholder="Seu relato"
        aria-label="Seu relato"
        spellcheck="false"
        autocorrect="off"
        .defaultValue=${record.text ?? ''}
        ?disabled=${locked}
        @input=${(e: Event) => ctrl.setDetail('text', (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <p class="privacy"><b>IMPORTANTE:</b> Seus dados PESSOAIS não serão divulgados.</p>
      <p class="privacy-link">
        <a href="#/seguranca">Navegue com segurança</a> · <a href="#/privacidade">Privacidade</a>
      </p>
      <button
        type="button"
        class="btn btn-primary btn-block btn-finish"
        ?disabled=${ctrl.sendState() === 'sending'}
        @click=${() => ctrl.save()}
      >
        Finalizar sua Denúncia
      </button>
    </div>
  `;
};

const THANKS_TEXT =
  'O seu ato de coragem vai ajudar muitas mulheres que, caladas, ainda estão sofrendo com a violência!';

export const thanksModalTemplate = (ctrl: PeriodCtrl) => html`
  <div class="modal-content report-modal thanks">
    <button type="button" class="modal-close" aria-label="Fechar" @click=${() => ctrl.restart()}>×</button>
    <h2 class="thanks-title" id="thanks-modal-title">Gratidão</h2>
    <img class="thanks-picture" src="assets/img/rosto-feliz.jpg" alt="" width="200" />
    <p class="thanks-text">${THANKS_TEXT}</p>
    <p class="thanks-next">Precisa de apoio? <a href="#/ajuda">Onde buscar ajuda</a></p>
  </div>
`;

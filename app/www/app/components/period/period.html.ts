// The period screen: when it happened, the period of the day, the summary and the send button.
import { html, classMap, live, nothing } from '../../../../platform';
import type { PeriodCtrl, When } from './period.ctrl';
import { placeLine } from '../complaint/complaint.model';
import '../../../assets/css/report.css';
import '../../../assets/css/report-period.css';

/**
 * The array order is the order on screen. Each first item is passed to chooseWhen as it stands,
 * and 'outro' is the one that brings up the date field.
 */
const WHEN: [When, string][] = [
  ['hoje', 'Hoje'],
  ['ontem', 'Ontem'],
  ['outro', 'Outro dia'],
];

/**
 * Disabling the fieldset disables the controls inside it, the date field included, so none of them
 * needs its own check. The date field exists only under 'outro', but its text lives in
 * ctrl.otherDay: switching to "Hoje" and back shows the same day again, and chooseWhen judges it
 * anew.
 */
const whenTemplate = (ctrl: PeriodCtrl) => {
  // Worked out on each paint, so the limits follow the clock: on 2028-03-01 they are 2027-03-01
  // and 2028-03-01. They guide the browser's picker but do not stop a typed day outside them,
  // which setOtherDay turns down and the hint below explains.
  const range = ctrl.dayRange();
  // Both input and change go to setOtherDay, which gives the same result when it gets the same
  // text twice. A half-filled date field reports '', so otherDay becomes '' too: no day is kept,
  // no hint appears, and the binding asks for the value the field already reports.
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
    'Sua denúncia ainda não foi enviada, mas não se perdeu. Ela será enviada quando a internet voltar, enquanto esta página estiver aberta: se você fechar a página antes, ela se perde.',
  kept: 'Sua denúncia foi guardada neste aparelho, trancada, e será enviada quando a internet voltar, mesmo que você feche esta página. Se não puder ser enviada em 7 dias, ela será apagada sem ser enviada.',
  refused: 'O servidor recusou esta denúncia e ela não foi enviada. Confira os dados e envie de novo.',
} as const;

/** Said under the button when keeping failed: the report still waits in the page. */
export const KEEP_FAILED =
  'Não foi possível guardar a denúncia neste aparelho. Deixe esta página aberta: ela será enviada quando a internet voltar.';

/**
 * Everything shown is read from the controller on each paint, and changes go back through its
 * methods. Choosing a line writes the period into the record, which lets canSend() enable the main
 * button once a place is held. That button only opens the details dialog; the post starts in
 * save(), which "Tentar novamente" calls directly.
 */
export const periodTemplate = (ctrl: PeriodCtrl) => {
  // A record can be empty, so the summary reads titles with ?. and shows blank lines for what is
  // missing. Its period line reads the record while the highlight asks itemSelected(), so a period
  // from an earlier visit is summarised without a selected line.
  const record = ctrl.userSelection;
  // Undefined until the report is handed over. The status text, its class and the retry button
  // share this one reading, so they agree within a paint.
  const state = ctrl.sendState();
  // The status paragraph stays in the page even when empty, because screen readers announce
  // changes inside a status region that already exists. keepFailed is reset only by the next
  // keep(), so the extra test for 'waiting' hides the old failure once the report moves on. The
  // main button is off while sending but not while waiting, when it opens the dialog with its
  // fields locked.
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
        <p class="summary-address">${placeLine(record)}</p>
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
        ${
          ctrl.canKeep()
            ? html`<button
                type="button"
                id="keep-report"
                class="btn btn-outline btn-block btn-keep"
                ?disabled=${ctrl.keeping}
                @click=${() => ctrl.keep()}
              >
                Guardar para enviar depois
              </button>`
            : nothing
        }
        ${ctrl.keepFailed && state === 'waiting' ? html`<p class="send-status keep-failed">${KEEP_FAILED}</p>` : nothing}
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

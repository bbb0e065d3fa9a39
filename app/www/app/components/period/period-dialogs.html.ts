// The period screen's two dialogs: the optional details with the final send, and the thanks.
import { html, live, nothing } from '../../../../platform';
import type { PeriodCtrl } from './period.ctrl';
import { LOCKED_NOTE } from '../complaint/report-outbox';
import '../../../assets/css/report.css';
import '../../../assets/css/report-dialogs.css';

/**
 * Both radios of a question share one name, so the browser lets just one be chosen. The record
 * holds the answer as text, which is why checked comes from comparing strings: with isGun at
 * 'false', "Não" is checked and "Sim" is not. An unanswered question is undefined, matches neither
 * value and leaves both radios empty.
 */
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

/**
 * The cast is not checked at run time, so use this just in handlers bound directly to an input
 * element. The select and the textarea cast to their own types instead.
 */
const typed = (e: Event) => e.target as HTMLInputElement;

// Text fields take the record's value only as their starting text, so a re-render never
// overwrites what is being typed. An e-mail the field does not accept is left out of the report.
// The list's choice is set after its options exist: the dialog paints again each time it opens.
export const detailsModalTemplate = (ctrl: PeriodCtrl) => {
  // Fields of this object may be absent, since setDetail deletes an emptied one; the ?? ''
  // fallbacks below keep "undefined" out of the text fields.
  const record = ctrl.userSelection;
  const etnia = record.myetnia || undefined;
  // This is wider than the test on the final button, which looks for 'sending' alone. A waiting
  // report therefore shows disabled fields but can still be sent again from here.
  const locked = ctrl.locked();
  // An e-mail such as "ana@@" fails the field's own validity check, so '' is handed over and
  // setDetail deletes the key. Closing only hides the dialog; it is removed when the report is
  // stored or the screen is left.
  return html`
    <div class="modal-content report-modal details">
      <button type="button" class="modal-close" aria-label="Fechar" @click=${() => ctrl.closeModal()}>×</button>
      <h2 class="modal-title details-title" id="details-modal-title">Quer passar mais detalhes sobre a denúncia?</h2>
      <div class="modal-body">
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
      </div>
      <div class="modal-actions">
        <button
          type="button"
          class="btn btn-primary btn-block btn-finish"
          ?disabled=${ctrl.sendState() === 'sending'}
          @click=${() => ctrl.save()}
        >
          Finalizar sua Denúncia
        </button>
      </div>
    </div>
  `;
};

/**
 * The screen's test repeats this sentence word for word, so change both together.
 */
const THANKS_TEXT =
  'O seu ato de coragem vai ajudar muitas mulheres que, caladas, ainda estão sofrendo com a violência!';

/**
 * The close mark calls restart() rather than just hiding the dialog, because closing must also
 * lead to the map. The title's id is what the controller names in aria-labelledby, so the two must
 * stay equal.
 */
export const thanksModalTemplate = (ctrl: PeriodCtrl) => html`
  <div class="modal-content report-modal thanks">
    <button type="button" class="modal-close" aria-label="Fechar" @click=${() => ctrl.restart()}>×</button>
    <h2 class="thanks-title" id="thanks-modal-title">Gratidão</h2>
    <div class="modal-body">
      <img class="thanks-picture" src="assets/img/rosto-feliz.jpg" alt="" width="200" />
      <p class="thanks-text">${THANKS_TEXT}</p>
    </div>
    <p class="thanks-next modal-actions">Precisa de apoio? <a href="#/ajuda">Onde buscar ajuda</a></p>
  </div>
`;

import { html, nothing, classMap } from '../../../../platform';
import { categoryClass } from '@aurela/common/catalogues';
import type { ComplaintCtrl } from './complaint.ctrl';
import '../../../assets/css/report.css';
import '../../../assets/css/report-dialogs.css';

// The bar's colour comes from its category class: the page's style policy refuses style attributes.
export const complaintTemplate = (ctrl: ComplaintCtrl) => html`
  <section class="screen screen-complaint report">
    <div class="top-space"></div>
    <h1 class="header-title uppercase">Tipo de violência sofrida</h1>
    <ul class="type-list">
      ${ctrl.types.map((type, i) => {
        const open = ctrl.isActive(i);
        return html`
          <li>
            <button
              type="button"
              class=${classMap({ 'type-bar': true, open, [categoryClass[type.id] ?? '']: true })}
              aria-expanded=${open ? 'true' : 'false'}
              aria-controls=${'subtypes-' + type.id}
              @click=${() => ctrl.showSubMenu(i)}
            >
              <span class="uppercase label-chip">${type.title}</span>
              <span class=${classMap({ arrow: true, up: open })} aria-hidden="true"></span>
            </button>
            ${
              open
                ? html`<div class="option-list" id=${'subtypes-' + type.id} role="group" aria-label=${type.title}>
                    ${type.subtypes.map(
                      (sub) => html`
                        <button
                          type="button"
                          class=${classMap({ 'option-line': true, selected: ctrl.itemSelected(sub.id) })}
                          aria-pressed=${ctrl.itemSelected(sub.id) ? 'true' : 'false'}
                          @click=${() => ctrl.itemSelect(sub, type)}
                        >
                          <span class="ring" aria-hidden="true"></span>${sub.title}
                        </button>
                      `,
                    )}
                  </div>`
                : nothing
            }
          </li>
        `;
      })}
    </ul>
  </section>
`;

// Every tap inside this dialog closes it; "Confirmar" also moves on.
export const complaintModalTemplate = (ctrl: ComplaintCtrl) => html`
  <div class="modal-content report-modal" @click=${() => ctrl.closeModal()}>
    <button type="button" class="modal-close" aria-label="Fechar">×</button>
    <h2 class="modal-title uppercase" id="complaint-modal-title">Confirme o tipo de Violência Sofrida</h2>
    <div class="modal-body">
      <p class="summary-type uppercase">${ctrl.userSelection.type?.title}</p>
      <p class="summary-subtype">${ctrl.userSelection.subtype?.title}</p>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn btn-primary" @click=${() => ctrl.place()}>Confirmar</button>
      <button type="button" class="btn btn-outline">Corrigir</button>
    </div>
  </div>
`;

import { html, svg, classMap, styleMap } from '../../../../platform';
import type { Card, ShareCtrl } from './share.ctrl';
import '../../../assets/css/info.css';

const pictureIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path fill="currentColor" d="M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v10.6l4.5-4.6 3 3 4-5L20 15.5V6zm4 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/>
</svg>`;

const shareIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path fill="currentColor" d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8A3 3 0 0 0 3 12a3 3 0 0 0 5 2.2l7.1 4.2-.1.6a3 3 0 1 0 3-2.9z"/>
</svg>`;

/** card, i: its name, the number and then the words on the picture. */
const cardName = (card: Card, i: number) => `eCARD ${i + 1}: ${card.text}`;

/** Focus on the shown card's close button, once the render that shows it has run. */
const focusEnlarged = () =>
  requestAnimationFrame(() =>
    document
      .querySelector<HTMLElement>('#gallery-photo .fs-gallery:not([hidden]) .fs-close')
      ?.focus({ preventScroll: true }),
  );

const open = (ctrl: ShareCtrl, i: number) => {
  ctrl.showPhoto(i);
  focusEnlarged();
};

/** Closes the enlarged view; focus goes back to the thumbnail of the card it showed. */
const close = (ctrl: ShareCtrl, i: number) => {
  ctrl.close();
  document.querySelectorAll<HTMLElement>('.share-thumb')[i]?.focus({ preventScroll: true });
};

// A tap on the dimmed screen around the card closes it; a swipe that starts or ends there pages.
let downAt: { x: number; y: number } | undefined;
const backdropDown = (e: PointerEvent) => {
  downAt = e.target === e.currentTarget ? { x: e.clientX, y: e.clientY } : undefined;
};
const backdropTap = (ctrl: ShareCtrl) => (e: MouseEvent) => {
  const from = downAt;
  downAt = undefined;
  if (!from || e.target !== e.currentTarget) return;
  if (Math.hypot(e.clientX - from.x, e.clientY - from.y) < 10) close(ctrl, ctrl._Index ?? 0);
};

// By keyboard: Escape closes the enlarged card, the arrows page as the swipes do.
const galleryKeys = (ctrl: ShareCtrl, i: number) => (e: KeyboardEvent) => {
  const page = { ArrowLeft: () => ctrl.prev(), ArrowRight: () => ctrl.next() }[e.key];
  if (e.key === 'Escape') close(ctrl, i);
  else if (page) {
    page();
    focusEnlarged();
  } else return;
  e.preventDefault();
};

// The enlarged view starts hidden as a fixed attribute, so later renders leave its slide state alone.
export const shareTemplate = (ctrl: ShareCtrl) => html`
  <section class="screen screen-share">
    <div class="top-space"></div>
    <h1 class="header-title">${pictureIcon}${'\u00a0'}${ctrl.content.title}</h1>
    <div class="share-dimmable" style=${styleMap({ opacity: ctrl.overlay })}>
      <div class="share-msg">${ctrl.content.msg}</div>
      <div class="share-grid">
        ${ctrl.list.map(
          (card, i) => html`
            <div class="share-cell">
              <img
                class="share-thumb"
                src=${card.url}
                alt=${cardName(card, i)}
                draggable="false"
                role="button"
                tabindex="0"
                @click=${() => ctrl.showPhoto(i)}
                @keydown=${(e: KeyboardEvent) => {
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  e.preventDefault();
                  open(ctrl, i);
                }}
              />
              <button type="button" class="share-icon" aria-label="Compartilhar" @click=${() => ctrl.shareCard(i)}>
                ${shareIcon}
              </button>
            </div>
          `,
        )}
      </div>
    </div>
    <div id="gallery-photo" style="display: none" @pointerdown=${backdropDown} @click=${backdropTap(ctrl)}>
      ${ctrl.list.map(
        (card, i) => html`
          <div
            class=${classMap({ 'fs-gallery': true, right: ctrl.fsDirection === 'right' })}
            ?hidden=${!ctrl.isActive(i)}
            @keydown=${galleryKeys(ctrl, i)}
          >
            <div class="fs-bar fs-top" @click=${() => close(ctrl, i)}>
              <button type="button" class="fs-close" aria-label="Fechar">
                <span class="icon icon-close" aria-hidden="true"></span>
              </button>
            </div>
            <img class="fs-photo" src=${card.url} alt=${cardName(card, i)} draggable="false" />
            <div class="fs-bar fs-bottom">
              <button
                type="button"
                class="share-icon"
                aria-label="Compartilhar"
                @click=${() => ctrl.shareCard(i, true)}
              >
                ${shareIcon}
              </button>
            </div>
          </div>
        `,
      )}
    </div>
  </section>
`;

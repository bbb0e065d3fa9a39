// The layout shared by the law, help and about screens: a header bar over a list of titled texts.
import { html, svg, nothing, bindHtml } from '../../../../platform';
import '../../../assets/css/info.css';

/** One entry of an information screen: a plain-text title over rich text (bold, line breaks, links). */
export interface InfoItem {
  title: string;
  text: string;
}

// Drawn here so that the badge needs no picture or icon font.
const speechBubble = svg`<svg class="info-bubble" viewBox="0 0 24 24" aria-hidden="true">
  <path fill="currentColor" d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/>
</svg>`;

/** name, title, items: the screen's state name (for its class), header title and items, in order. */
export const infoListTemplate = (name: string, title: string, items: readonly InfoItem[]) => html`
  <section class="screen screen-${name}">
    <div class="top-space"></div>
    <h1 class="header-title">${title}</h1>
    <ul class="info-list">
      ${items.map(
        (item) => html`
          <li class="info-item">
            <div class="info-badge">${speechBubble}</div>
            <div class="info-body">
              <h2 class="info-title">${item.title}</h2>
              ${item.text ? html`<div class="info-text">${bindHtml(item.text)}</div>` : nothing}
            </div>
          </li>
        `,
      )}
    </ul>
  </section>
`;

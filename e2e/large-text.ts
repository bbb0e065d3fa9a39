// Checks of a screen as she meets it at large text: every control whole and reachable by a tap
// at its centre, and no word broken across two lines.
import type { Page } from '@playwright/test';

/** The browser's text at 200 %: its standard size doubled, as the phone's text setting does. */
export async function largeText(page: Page, standard = 32): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
}

// The controls, and what the map shows that nothing may cover: the marks, her dot, the loading line.
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex="0"], .map-stack, .map-mark, .map-here, #mapLoading';

/**
 * scopes: where to look (selectors). Answers one line per fault: a control cut (its text runs
 * out of its box, or it stands off the screen), a control covered (a tap at its centre reaches
 * something else), and a word whose letters stand on more than one line.
 */
export function layoutFaults(page: Page, scopes: string[]): Promise<string[]> {
  return page.evaluate(
    ({ scopes, controls }) => {
      const faults: string[] = [];
      const roots = scopes.flatMap((s) => [...document.querySelectorAll<HTMLElement>(s)]);
      const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[inert], [hidden]');
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;

      for (const root of roots) {
        for (const el of [root, ...root.querySelectorAll<HTMLElement>(controls)]) {
          // The map itself takes focus for its keys; it is the ground, not a control on it.
          if (!el.matches(controls) || !shown(el) || el.id === 'map') continue;
          // Screen-reader-only parts and the map's own tiles are not for a finger.
          const r0 = el.getBoundingClientRect();
          if (r0.width < 4 || r0.height < 4) continue;
          const map = el.closest('#map');
          if (map) {
            // A mark or a map control counts where the map shows it, inside the map's box.
            const m = map.getBoundingClientRect();
            const cx = r0.left + r0.width / 2;
            const cy = r0.top + r0.height / 2;
            if (cx < m.left || cx > m.right || cy < m.top || cy > m.bottom) continue;
          } else {
            el.scrollIntoView({ block: 'center', inline: 'nearest' });
          }
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // A box taller than the screen (a long table) cannot stand whole in it; it must fit its width.
          const tall = r.height > vh;
          if (r.left < -1 || r.right > vw + 1 || (!tall && (r.top < -1 || r.bottom > vh + 1))) {
            faults.push(`cut (off the screen): ${name(el)}`);
            continue;
          }
          const style = getComputedStyle(el);
          // Fields and boxes that scroll keep their overflow on purpose; a mark is drawn by the map.
          const own = !!map || el.matches('input, select, textarea') || /auto|scroll/.test(style.overflowX);
          if (!own && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
            faults.push(`cut (text runs out): ${name(el)}`);
          else if (!own && /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
            faults.push(`cut (text runs out below): ${name(el)}`);
          const hit = document.elementFromPoint(x, y);
          // Marks may lie on one another; what else stands over one of them covers it.
          const onMap = map && hit && map.contains(hit) && el.matches('.map-stack, .leaflet-marker-icon');
          if (!hit || (!el.contains(hit) && !onMap))
            faults.push(`covered: ${name(el)} under ${hit ? name(hit) : 'nothing'}`);
        }

        // A mark's count stands whole inside its circle.
        for (const count of root.querySelectorAll<HTMLElement>('.map-mark-count')) {
          const body = count.closest('.map-mark-body');
          if (!body || !shown(count)) continue;
          const [c, b] = [count.getBoundingClientRect(), body.getBoundingClientRect()];
          const inside = c.left >= b.left && c.right <= b.right && c.top >= b.top && c.bottom <= b.bottom;
          if (!inside || count.scrollWidth > count.clientWidth + 1)
            faults.push(`cut (count out of its mark): "${count.textContent}"`);
        }

        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !shown(parent) || parent.closest('.leaflet-tile-pane, .visually-hidden, script, style'))
            continue;
          for (const word of node.textContent!.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const lines = new Set(
              [...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top + b.height / 2)),
            );
            if (lines.size > 1) faults.push(`word split: "${word[0]}" in ${name(parent)}`);
          }
        }
      }
      return [...new Set(faults)];
    },
    { scopes, controls: CONTROLS },
  );
}

/**
 * selectors: what must be seen on entry, before anything scrolls. Answers one line per fault:
 * missing, standing outside the screen or outside a box that scrolls around it (a dialog's
 * body), or covered at its centre.
 */
export function entryFaults(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    for (const sel of selectors) {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
        (e) => e.getClientRects().length > 0 && !e.closest('[inert], [hidden]'),
      );
      if (!el) {
        faults.push(`missing: ${sel}`);
        continue;
      }
      const r = el.getBoundingClientRect();
      let box = { left: 0, top: 0, right: vw, bottom: vh };
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (!/auto|scroll|hidden|clip/.test(getComputedStyle(up).overflowY)) continue;
        const u = up.getBoundingClientRect();
        box = {
          left: Math.max(box.left, u.left),
          top: Math.max(box.top, u.top),
          right: Math.min(box.right, u.right),
          bottom: Math.min(box.bottom, u.bottom),
        };
      }
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) {
        faults.push(`out of view on entry: ${sel} at ${Math.round(r.top)}–${Math.round(r.bottom)} px`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !el.contains(hit)) faults.push(`covered on entry: ${sel} under ${hit?.tagName.toLowerCase()}`);
    }
    return faults;
  }, selectors);
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toggleMenu, installMenu, MENU_WIDTH, BAR_ANIMATION_MS, disableBackButtonWhenReady } from './corvel';
import { recordAnimations, type RecordedAnimation } from '../../../platform/testing/animations';
import type { Router } from '../../../platform';

function page(): void {
  document.body.innerHTML = `
    <nav id="sidebar-wrapper"><a href="#/phone" data-state="phone">Telefones Úteis</a></nav>
    <div id="overlay" hidden></div>
    <header id="bar"><button id="bar-menu"><span class="icon icon-bars"></span></button></header>
    <main id="view"><button id="on-screen">Ver lista</button></main>`;
}

describe('the side menu', () => {
  let anims: RecordedAnimation[];
  beforeEach(() => {
    page();
    anims = recordAnimations();
  });
  afterEach(() => vi.restoreAllMocks());

  const icon = () => document.querySelector('#bar-menu .icon')!;

  it('opens and closes: mark, icon, dimming layer and the bar moving alongside', () => {
    expect(toggleMenu()).toBe(true);
    expect(document.getElementById('sidebar-wrapper')!.classList.contains('toright')).toBe(true);
    expect(document.getElementById('overlay')!.hidden).toBe(false);
    expect(icon().classList.contains('icon-close')).toBe(true);
    expect(icon().classList.contains('icon-bars')).toBe(false);
    expect(anims.at(-1)).toMatchObject({
      keyframes: [expect.anything(), { left: MENU_WIDTH + 'px' }],
      options: { duration: BAR_ANIMATION_MS },
    });

    expect(toggleMenu()).toBe(false);
    expect(document.getElementById('sidebar-wrapper')!.classList.contains('toright')).toBe(false);
    expect(document.getElementById('overlay')!.hidden).toBe(true);
    expect(icon().classList.contains('icon-bars')).toBe(true);
    expect(anims.at(-1)).toMatchObject({ keyframes: [expect.anything(), { left: '0px' }], options: { duration: 300 } });
  });

  it('an entry closes the menu and rebuilds its screen with reload and notify; the dimming layer only closes', () => {
    const go = vi.fn();
    installMenu(document, () => ({ go }) as unknown as Router);
    document.getElementById('bar-menu')!.click();
    document.querySelector<HTMLAnchorElement>('a[data-state]')!.click();
    expect(go).toHaveBeenCalledWith('phone', { reload: true, notify: true });
    expect(document.getElementById('overlay')!.hidden).toBe(true);

    document.getElementById('bar-menu')!.click();
    document.getElementById('overlay')!.click();
    expect(document.getElementById('sidebar-wrapper')!.classList.contains('toright')).toBe(false);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('by keyboard: opening moves focus to the first entry and shuts the screen behind; Escape closes and gives focus back', () => {
    installMenu(document, () => ({ go: vi.fn() }) as unknown as Router);
    const menuButton = document.getElementById('bar-menu')!;
    const view = document.getElementById('view')!;
    menuButton.focus();
    menuButton.click();
    expect(document.activeElement).toBe(document.querySelector('#sidebar-wrapper a'));
    expect(view.inert).toBe(true);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('sidebar-wrapper')!.classList.contains('toright')).toBe(false);
    expect(document.activeElement).toBe(menuButton);
    expect(view.inert).toBe(false);
    // Escape with the menu closed leaves it closed.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('sidebar-wrapper')!.classList.contains('toright')).toBe(false);
  });

  it('switches the hardware back button off once the device is ready', async () => {
    disableBackButtonWhenReady(document);
    const before = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(before);
    expect(before.defaultPrevented).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    const after = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(true);
  });
});

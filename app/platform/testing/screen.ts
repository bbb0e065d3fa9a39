// What the screen tests share: query helpers, and a paint that renders the screen and
// then the refresh the app would run after every event (its dialogs included).
import { render, type TemplateResult } from 'lit-html';
import { flushRefresh, requestRefresh } from '../refresh';

export function screenHarness(template: () => TemplateResult, container = '#view') {
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  const text = (sel: string) => $(sel).textContent.trim();
  const paint = () => {
    render(template(), $(container));
    requestRefresh();
    flushRefresh();
  };
  /** Lets fake services' answers run through the screen's promise chains. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    paint();
  };
  const tap = (el: Element) => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    paint();
  };
  return { $, all, text, paint, settle, tap };
}

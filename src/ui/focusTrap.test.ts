// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusableElements, trapTab } from './focusTrap';

/**
 * The event is handed straight to trapTab and not dispatched, so any change of focus is trapTab's
 * own. Without cancelable, preventDefault would have no effect and defaultPrevented would stay
 * false.
 */
function tab(container: HTMLElement, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  trapTab(event, container);
  return event;
}

describe('focus trap', () => {
  let panel: HTMLElement;
  beforeEach(() => {
    // Usable controls are mixed with ones to be skipped: disabled, hidden, inert, tabindex -1 and
    // a link without href.
    document.body.innerHTML = `
      <button id="outside">fuera</button>
      <div id="panel" tabindex="-1">
        <button id="close">Cerrar</button>
        <button id="off" disabled>no</button>
        <input id="name" />
        <input type="hidden" id="hidden" />
        <div inert><button id="asleep">dormido</button></div>
        <span id="minus" tabindex="-1">no</span>
        <a id="nolink">sin dirección</a>
        <a id="link" href="/kids">enlace</a>
        <div id="custom" tabindex="0">propio</div>
        <textarea id="notes"></textarea>
      </div>`;
    panel = document.getElementById('panel') as HTMLElement;
  });

  it('lists only usable elements, in document order', () => {
    expect(focusableElements(panel).map((el) => el.id)).toEqual(['close', 'name', 'link', 'custom', 'notes']);
  });

  // Focus wraps at both ends. The panel can hold focus but is not in its own list, so it is
  // treated like an element outside.
  it.each([
    { from: 'notes', shift: false, to: 'close', prevented: true },
    { from: 'close', shift: true, to: 'notes', prevented: true },
    { from: 'outside', shift: false, to: 'close', prevented: true },
    { from: 'outside', shift: true, to: 'notes', prevented: true },
    { from: 'panel', shift: false, to: 'close', prevented: true },
    { from: 'name', shift: false, to: 'name', prevented: false },
  ])('Tab (shift: $shift) from $from goes to $to', ({ from, shift, to, prevented }) => {
    (document.getElementById(from) as HTMLElement).focus();
    const event = tab(panel, shift);
    expect(event.defaultPrevented).toBe(prevented);
    // A Tab between two inner elements is left to the browser.
    expect(document.activeElement?.id).toBe(to);
  });

  it('does nothing with no focusable element but keeps the focus where it is', () => {
    const empty = document.createElement('div');
    // A div takes focus from script only with a tabindex, and -1 keeps it out of the Tab order.
    empty.tabIndex = -1;
    document.body.appendChild(empty);
    empty.focus();
    const event = tab(empty);
    // With nothing to move to, Tab is still cancelled so that focus cannot leave the panel.
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(empty);
  });
});

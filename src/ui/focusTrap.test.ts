/** @jest-environment jsdom */
import { act, createElement, type ReactNode } from 'react';
import { FocusTrap } from './focusTrap.web';

// The browser build of the trap, drawn by the kit's browser views.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The package ships no types of its own.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

// The test's own page: jsdom's, not a port's.
const { document } = globalThis;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const button = (label: string, extra: Record<string, string> = {}): ReactNode => createElement('button', { key: label, 'aria-label': label, ...extra }, label);

let root: Root;
let opener: HTMLButtonElement;

function draw(active: boolean | null, options: { entries?: string; withField?: boolean } = {}): void {
  const layer =
    active === null
      ? null
      : createElement(FocusTrap, {
          active,
          label: 'Faire évoluer',
          entries: options.entries,
          children: [
            options.withField ? createElement('input', { key: 'champ', 'aria-label': 'Libellé', autoFocus: true }) : null,
            ...(options.entries
              ? [button('Commencer', { role: 'menuitem' }), button('Terminer', { role: 'menuitem' }), button('Abandonner', { role: 'menuitem' })]
              : [button('Commencer'), button('Terminer')]),
          ],
        });
  act(() => root.render(layer));
}

const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;
const press = (key: string, shiftKey = false) =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  });

beforeEach(() => {
  document.body.innerHTML = '<div id="page"><button id="opener" aria-label="Actions">⋮</button></div><div id="portal"></div>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  root = createRoot(document.getElementById('portal') as HTMLElement);
});
afterEach(() => act(() => root.unmount()));

describe('a layer holding the keyboard', () => {
  test('takes the focus, keeps Tab inside, names itself, and gives the focus back to its opener', () => {
    draw(true);
    expect(focusedName()).toBe('Commencer');
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Faire évoluer');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(true);
    press('Tab');
    expect(focusedName()).toBe('Terminer');
    press('Tab');
    expect(focusedName()).toBe('Commencer');
    press('Tab', true);
    expect(focusedName()).toBe('Terminer');
    // Fading out: still drawn, already let go.
    draw(false);
    expect(document.activeElement).toBe(opener);
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(false);
  });

  test('leaves the focus to its own field that took it as it mounted, and still returns to the opener', () => {
    draw(true, { withField: true });
    expect(focusedName()).toBe('Libellé');
    draw(null);
    expect(document.activeElement).toBe(opener);
  });

  test('arrow keys move between its entries, round the ends', () => {
    draw(true, { entries: '[role="menuitem"]' });
    expect(focusedName()).toBe('Commencer');
    press('ArrowDown');
    expect(focusedName()).toBe('Terminer');
    press('End');
    expect(focusedName()).toBe('Abandonner');
    press('ArrowDown');
    expect(focusedName()).toBe('Commencer');
    press('ArrowUp');
    expect(focusedName()).toBe('Abandonner');
    draw(null);
    expect(document.activeElement).toBe(opener);
  });

  test('does not take the focus back from a screen that took it meanwhile', () => {
    draw(true);
    const other = document.createElement('input');
    document.body.append(other);
    draw(false);
    other.focus();
    draw(true);
    other.focus();
    draw(null);
    expect(document.activeElement).toBe(other);
  });
});

/** @jest-environment jsdom */
import { holdLayer } from './focusScope';
import { isPageShortcut } from './shortcutKey.web';

// The test's own page: jsdom's, not a port's.
const { document } = globalThis;

// The screen's place in the stack is the navigator's: not what this decides.
jest.mock('./useScreenFocus', () => ({ useScreenFocus: () => true }));

function page(): { field: HTMLInputElement; button: HTMLButtonElement; area: HTMLTextAreaElement; editable: HTMLDivElement } {
  document.body.innerHTML = `
    <div id="app"><input id="field"><textarea id="area"></textarea><div id="editable" contenteditable="true"></div><button id="button">Parler</button></div>
    <div id="layer"><button>Annuler</button></div>`;
  const editable = document.getElementById('editable') as HTMLDivElement;
  // jsdom reads contenteditable but does not derive isContentEditable from it.
  Object.defineProperty(editable, 'isContentEditable', { value: true });
  return {
    field: document.getElementById('field') as HTMLInputElement,
    button: document.getElementById('button') as HTMLButtonElement,
    area: document.getElementById('area') as HTMLTextAreaElement,
    editable,
  };
}

const key = (init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: 'n', cancelable: true, ...init });

describe('a single key is the page’s shortcut', () => {
  test.each<[string, (p: ReturnType<typeof page>) => void, KeyboardEventInit, boolean]>([
    ['on a button of the page', (p) => p.button.focus(), {}, true],
    ['with nothing focused', () => undefined, {}, true],
    ['not while typing in a field', (p) => p.field.focus(), {}, false],
    ['not in a text area', (p) => p.area.focus(), {}, false],
    ['not in an editable block', (p) => p.editable.focus(), {}, false],
    ['not with Ctrl (the browser’s)', () => undefined, { ctrlKey: true }, false],
    ['not with Alt', () => undefined, { altKey: true }, false],
    ['not with the Command key', () => undefined, { metaKey: true }, false],
    ['not when held down and repeating', () => undefined, { repeat: true }, false],
  ])('%s', (_case, focus, init, expected) => {
    const p = page();
    focus(p);
    expect(isPageShortcut(key(init))).toBe(expected);
  });

  test('not while someone already took the key', () => {
    page();
    const event = key();
    event.preventDefault();
    expect(isPageShortcut(event)).toBe(false);
  });

  test('not while a dialog holds the page, named or not, and again once it closed', () => {
    page();
    const release = holdLayer(document.getElementById('layer') as HTMLElement);
    expect(isPageShortcut(key())).toBe(false);
    release();
    expect(isPageShortcut(key())).toBe(true);
    document.getElementById('layer')?.setAttribute('aria-modal', 'true');
    expect(isPageShortcut(key())).toBe(false);
  });
});

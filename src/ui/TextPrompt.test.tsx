import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildThemes } from '../theme/themes';
import { useTextPrompt, type TextPromptRequest } from './TextPrompt';

let prompt: (request: TextPromptRequest) => Promise<string | null>;

function Asker() {
  const [ask, dialog] = useTextPrompt();
  prompt = ask;
  return dialog;
}

function renderAsker() {
  return render(
    <PaperProvider theme={buildThemes(null).dark}>
      <Asker />
    </PaperProvider>,
  );
}

const rename: TextPromptRequest = { label: 'Prénom', title: 'Renommer', initial: 'Léa', confirm: 'Renommer' };

/** Asks, and hands back the pending answer wrapped, so that awaiting the asking does not await the answer. */
async function ask(request: TextPromptRequest): Promise<{ answer: Promise<string | null> }> {
  let answer!: Promise<string | null>;
  await act(async () => {
    answer = prompt(request);
  });
  return { answer };
}

async function typeIn(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Prénom'), text));
}

test.each<[string, (() => void) | null, string | null]>([
  ['the filled button gives the text as typed', () => fireEvent.press(screen.getByLabelText('Renommer')), ' Léa Marie '],
  ['the done key gives it too', () => fireEvent(screen.getByLabelText('Prénom'), 'submitEditing'), ' Léa Marie '],
  ['"Annuler" gives nothing', () => fireEvent.press(screen.getByLabelText('Annuler')), null],
])('%s', async (_case, close, expected) => {
  renderAsker();
  const { answer } = await ask(rename);
  // The title and the filled button.
  expect(screen.getAllByText('Renommer')).toHaveLength(2);
  const field = screen.getByLabelText('Prénom');
  expect(field.props.value).toBe('Léa');
  expect(field.props.autoCapitalize).toBe('words');
  await typeIn(' Léa Marie ');
  await act(async () => close?.());
  await expect(answer).resolves.toBe(expected);
});

test('"Enregistrer" unless told otherwise; the note sits under the field; a new prompt starts from its own text', async () => {
  renderAsker();
  const { answer: first } = await ask({ label: 'Prénom', title: 'Nouveau contact', initial: '' });
  await typeIn('Zoé');
  const { answer: second } = await ask({ label: 'Prénom', title: 'Nom de l’espace', initial: 'Maison', note: 'Visible de tous les membres.' });
  // The older prompt counts as cancelled.
  await expect(first).resolves.toBeNull();
  expect(screen.getByText('Visible de tous les membres.')).toBeTruthy();
  expect(screen.getByLabelText('Prénom').props.value).toBe('Maison');
  await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
  await expect(second).resolves.toBe('Maison');
});

test('a prompt still open when its screen goes gives nothing', async () => {
  const view = renderAsker();
  const { answer } = await ask(rename);
  view.unmount();
  await expect(answer).resolves.toBeNull();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildThemes } from '../theme/themes';
import { useConfirm, type ConfirmRequest } from './ConfirmDialog';

const removal: ConfirmRequest = {
  title: 'Retirer Léa ?',
  text: 'Il ne sera plus proposé à la saisie.',
  confirmLabel: 'Retirer',
};

let confirm: (request: ConfirmRequest) => Promise<boolean>;

function Asker() {
  const [ask, dialog] = useConfirm();
  confirm = ask;
  return dialog;
}

function renderAsker() {
  return render(
    <PaperProvider theme={buildThemes(null).dark}>
      <Asker />
    </PaperProvider>,
  );
}

/** Asks, and hands back the pending answer wrapped, so that awaiting the asking does not await the answer. */
async function ask(request: ConfirmRequest): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm(request);
  });
  return { answer };
}

describe('useConfirm', () => {
  test.each([
    ['Retirer', true],
    ['Annuler', false],
  ])('"%s" answers %s', async (button, expected) => {
    renderAsker();
    const { answer } = await ask(removal);
    expect(await screen.findByText('Retirer Léa ?')).toBeTruthy();
    expect(screen.getByText('Il ne sera plus proposé à la saisie.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    await expect(answer).resolves.toBe(expected);
  });

  test('a question asked while another is open refuses the older one; the labels follow the request', async () => {
    renderAsker();
    const { answer: first } = await ask(removal);
    const { answer: second } = await ask({ title: 'Quitter l’espace ?', text: 'Rien n’est supprimé.', confirmLabel: 'Quitter', cancelLabel: 'Rester' });
    await expect(first).resolves.toBe(false);
    expect(screen.getByText('Quitter l’espace ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Rester')));
    await expect(second).resolves.toBe(false);
  });

  test('a dialog still open when its screen goes answers false', async () => {
    const view = renderAsker();
    const { answer } = await ask(removal);
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });

  test('the question is drawn with French spacing, so that its "?" never starts a line alone', async () => {
    renderAsker();
    await ask({ title: 'Supprimer « Courses » ?', text: 'Ses 3 tâches : perdues !', confirmLabel: 'Supprimer' });
    const raw = { normalizer: (text: string) => text };
    expect(await screen.findByText('Supprimer «\u202FCourses\u202F»\u202F?', raw)).toBeTruthy();
    expect(screen.getByText('Ses 3 tâches\u00A0: perdues\u202F!', raw)).toBeTruthy();
  });
});

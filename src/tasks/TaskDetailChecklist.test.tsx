import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { eventually, tap } from '../ui/screenHarness.testing';
import { avecEditeur, changes, disabled, monde, open } from './TaskDetailScreen.testing';

avecEditeur();

describe('the checklist', () => {
  beforeEach(() => {
    monde.elements.set(12, [
      { id: 1, itemId: 12, libelle: 'Joint', rang: 10, cocheLe: '2024-05-01T08:00:00Z', cocheParPrenom: 'Bruno' },
      { id: 2, itemId: 12, libelle: 'Colle', rang: 20 },
    ]);
  });

  test('shows its entries with their count, who ticked them, and acts on a tick at once', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(within(screen.getByTestId('element-1')).getByText('Bruno')).toBeTruthy();
    await tap(screen.getByLabelText('Colle'));
    await eventually(() => expect(changes).toEqual(['POST /api/elements/2/coche {"coche":true}']));
    await eventually(() => screen.getByText('2 / 2'));
  });

  test('adds an entry, which cannot be ticked before the server has it, and renames one on a long press', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    monde.enLigne = false;
    await tap(screen.getByLabelText('Ajouter un élément'));
    await eventually(() => screen.getByLabelText('Nouvel élément'));
    fireEvent.changeText(screen.getByLabelText('Nouvel élément'), 'Téflon');
    await tap(screen.getByLabelText('Valider'));
    await eventually(() => screen.getByTestId('element--1'));
    expect(disabled(within(screen.getByTestId('element--1')).getByLabelText('Téflon'))).toBe(true);
    expect(screen.getByText('1 / 3')).toBeTruthy();

    monde.enLigne = true;
    await act(async () => {
      fireEvent(within(screen.getByTestId('element-2')).getByText('Colle'), 'longPress');
    });
    await eventually(() => screen.getByLabelText('Corriger'));
    expect(screen.getByLabelText('Corriger').props.value).toBe('Colle');
    fireEvent.changeText(screen.getByLabelText('Corriger'), 'Colle forte');
    await tap(screen.getByLabelText('Valider'));
    await eventually(() => expect(changes).toContain('PUT /api/elements/2 {"libelle":"Colle forte"}'));
  });

  test('a swipe from the trailing edge deletes an entry', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    await act(() =>
      fireGestureHandler(getByGestureTestId('element-2-swipe'), [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: -120, velocityX: 0 },
        { state: State.ACTIVE, translationX: -240, velocityX: 0 },
        { state: State.END, translationX: -240, velocityX: 0 },
      ]),
    );
    await eventually(() => expect(changes).toEqual(['DELETE /api/elements/2 null']));
    await eventually(() => expect(screen.queryByTestId('element-2')).toBeNull());
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });

  test('an empty list says what a list is for', async () => {
    monde.elements.clear();
    await open();
    expect(screen.getByText(/^Une liste sert quand la tâche en contient plusieurs/)).toBeTruthy();
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });
});

/*
 * Renders the language card over a mocked list of three languages and checks that chip presses
 * change the stored choice, read back through cardLanguagesNow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiGet } from '@/api/client';
import { cardLanguagesNow } from '@/app/cardLanguagesPref';

import { CardLanguagesCard } from './SettingsKitchenCards';

jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), apiGet: jest.fn() }));

test('card languages: English always read, others chosen and kept for the next scan', async () => {
  jest.mocked(apiGet).mockResolvedValue({
    success: true,
    data: [
      { code: 'eng', name: 'English' },
      { code: 'deu', name: 'Deutsch' },
      { code: 'ces', name: 'Čeština' },
    ],
  } as never);
  render(<CardLanguagesCard />);
  // Lets the mocked request settle; the chips are drawn only once the list has arrived.
  await act(async () => undefined);
  expect(apiGet).toHaveBeenCalledWith('/scan/languages');
  const english = screen.getByRole('button', { name: 'Read cards in English' });
  expect(english.props.accessibilityState).toMatchObject({ selected: true });
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Read cards in Čeština' })),
  );
  expect(await cardLanguagesNow()).toEqual(['ces']);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Read cards in Deutsch' })),
  );
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Read cards in Čeština' })),
  );
  // Čeština was already chosen, so its second press takes it out: ['ces'] became ['ces', 'deu']
  // and then ['deu'].
  expect(await cardLanguagesNow()).toEqual(['deu']);
});

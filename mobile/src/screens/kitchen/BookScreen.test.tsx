import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/api/auth';
import { downloadToCache } from '@/platform/files';
import { canShareFiles, shareFile } from '@/platform/shareSheet';

import { BookScreen } from './BookScreen';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/client', () => ({ authHeaders: async () => ({ Authorization: 'Bearer t' }) }));
jest.mock('@/platform/files', () => ({ downloadToCache: jest.fn() }));
jest.mock('@/platform/shareSheet', () => ({ canShareFiles: jest.fn(), shareFile: jest.fn() }));

const props = {} as Parameters<typeof BookScreen>[0];
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useAuth).mockReturnValue({
    me: { family_side_labels: { vessa: 'Nana Vessa' } },
  } as unknown as ReturnType<typeof useAuth>);
  jest.mocked(canShareFiles).mockResolvedValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

test('the chosen side goes in the query, the file is shared as a PDF, and the button is locked meanwhile', async () => {
  let finish: (v: { uri: string; status: number }) => void = () => undefined;
  jest
    .mocked(downloadToCache)
    .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  render(<BookScreen {...props} />);
  expect(screen.getByText('Nana Vessa')).toBeTruthy();
  await press('Nana Vessa');
  await press('Generate & share PDF');
  expect(screen.getByText('Building the book — this can take a moment.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Generate & share PDF')));
  expect(downloadToCache).toHaveBeenCalledTimes(1);
  expect(jest.mocked(downloadToCache).mock.calls[0]).toEqual([
    expect.stringMatching(/\/api\/v1\/book\?family_side=vessa$/),
    'lark-spoon.pdf',
    { Authorization: 'Bearer t' },
  ]);
  await act(async () => finish({ uri: 'file:///cache/lark-spoon.pdf', status: 200 }));
  expect(shareFile).toHaveBeenCalledWith('file:///cache/lark-spoon.pdf', {
    mimeType: 'application/pdf',
    filename: 'lark-spoon.pdf',
    dialogTitle: 'Larkspoon — cookbook',
  });
  expect(screen.queryByText('Building the book — this can take a moment.')).toBeNull();
});

test('everything asks with no query; a refusal says what the server said', async () => {
  jest.mocked(downloadToCache).mockResolvedValue({ uri: '', status: 500 });
  render(<BookScreen {...props} />);
  await press('Generate & share PDF');
  expect(jest.mocked(downloadToCache).mock.calls[0]?.[0]).toMatch(/\/api\/v1\/book$/);
  expect(alertSpy).toHaveBeenCalledWith(
    'Cookbook',
    "Couldn't build the book (server said 500).",
    undefined,
  );
  expect(shareFile).not.toHaveBeenCalled();
});

test('without a share sheet the saved file’s place is shown', async () => {
  jest.mocked(downloadToCache).mockResolvedValue({ uri: 'file:///c/lark-spoon.pdf', status: 200 });
  jest.mocked(canShareFiles).mockResolvedValue(false);
  render(<BookScreen {...props} />);
  await press('Generate & share PDF');
  expect(alertSpy).toHaveBeenCalledWith(
    'Saved',
    'The cookbook PDF was saved to:\nfile:///c/lark-spoon.pdf',
    undefined,
  );
});

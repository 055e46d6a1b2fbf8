/*
 * Renders the two dish screens and checks both what they show and what finally reaches the API
 * client. The client, the feature switch and the image picker are mocked, while the layer between
 * screens and client runs for real, so trimming and unwrapping of answers are covered as well.
 * Each test starts with the model switched on; a test that wants it off must say so before it
 * renders. Photos enter through the library picker.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { generateRecipe, identifyDish, wantToMakeDish } from '@/api/client';
import { useFeature } from '@/api/features';
import type { RootScreenProps } from '@/app/routes';
import { pickImagesFromFiles } from '@/platform/imagePicker';

import { DishCaptureScreen } from './DishCaptureScreen';
import { confidenceText } from './dishCapture';
import { GenerateRecipeScreen } from './GenerateRecipeScreen';

// These bare mocks return undefined until told otherwise, so a test has to set the answer for each
// call its screen will make.
jest.mock('@/api/client', () => ({
  generateRecipe: jest.fn(),
  identifyDish: jest.fn(),
  wantToMakeDish: jest.fn(),
}));
jest.mock('@/api/features', () => ({ useFeature: jest.fn(() => true) }));
jest.mock('@/platform/imagePicker', () => ({
  pickImagesFromFiles: jest.fn(),
  requestCameraPermission: jest.fn(async () => false),
  takePhoto: jest.fn(),
  photoAsset: jest.fn(),
}));

/**
 * The one navigation method these two screens call. It is shared by all the tests, so its calls
 * are cleared before each.
 */
const replace = jest.fn();
const nav = { replace } as unknown;
/**
 * The same object is expected again in the client calls, which shows that the picked photo is
 * passed on with its fields intact.
 */
const dish = { uri: 'file:///dish.jpg', name: 'dish.jpg', type: 'image/jpeg' };
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their return values, so without this line a test
  // that switched the model off would leave it off for the next.
  jest.mocked(useFeature).mockReturnValue(true);
  // Alerts are silenced and recorded; the tests read title and message from this spy.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

describe('GenerateRecipeScreen', () => {
  const show = () =>
    render(
      <GenerateRecipeScreen
        {...({
          navigation: nav,
          route: { key: 'g', name: 'GenerateRecipe' },
        } as RootScreenProps<'GenerateRecipe'>)}
      />,
    );

  test('without a model the screen says so before anything is typed, and nothing can be sent', () => {
    // Has to come before show, because the screen reads the switch while rendering.
    jest.mocked(useFeature).mockReturnValue(false);
    show();
    expect(screen.getByTestId('FeatureOff')).toHaveTextContent(
      'This needs an AI model, and none is set up on your family’s Larkspoon yet. Whoever runs it can turn it on.',
    );
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Chicken tikka masala'), 'Ramen');
    expect(screen.getByRole('button', { name: 'Generate recipe' })).toBeDisabled();
  });

  test('spaces keep it disabled; a described dish is sent as the description and opens the draft', async () => {
    // The client wraps its result in `data`; the id expected in the navigation below is the one
    // inside that wrapper. The cast allows an answer with only the fields this path needs.
    jest.mocked(generateRecipe).mockResolvedValue({ success: true, data: { id: 'r9' } } as never);
    show();
    // Three spaces trim to an empty string, which counts as nothing typed.
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Chicken tikka masala'), '   ');
    expect(screen.getByRole('button', { name: 'Generate recipe' })).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Chicken tikka masala'), ' crispy tofu ');
    // Switching tabs swaps the input but not the text: both inputs share one state, so the words
    // arrive with their outer spaces still on.
    fireEvent.press(screen.getByRole('tab', { name: 'Describe it' }));
    expect(
      screen.getByPlaceholderText('e.g. a crispy spicy korean fried chicken, a bit sweet').props
        .value,
    ).toBe(' crispy tofu ');
    // The async act waits for the request and the state changes after it, so the checks below see
    // the finished result.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Generate recipe' })));
    // The chosen tab decides the key, and the text is trimmed only on sending: " crispy tofu "
    // goes out as "crispy tofu".
    expect(generateRecipe).toHaveBeenCalledWith({ description: 'crispy tofu' });
    expect(replace).toHaveBeenCalledWith('RecipeDetail', { id: 'r9' });
  });

  test('a refusal is shown and the text stays', async () => {
    jest.mocked(generateRecipe).mockRejectedValue(new Error('Drafting a recipe needs an AI model'));
    show();
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Chicken tikka masala'), 'Goulash');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Generate recipe' })));
    // The trailing undefined is the button list, which this alert does not pass.
    expect(alertSpy).toHaveBeenCalledWith(
      "Couldn't generate",
      'Drafting a recipe needs an AI model',
      undefined,
    );
    expect(screen.getByPlaceholderText('e.g. Chicken tikka masala').props.value).toBe('Goulash');
  });
});

describe('DishCaptureScreen', () => {
  const show = () =>
    render(
      <DishCaptureScreen
        {...({
          navigation: nav,
          route: { key: 'd', name: 'DishCapture' },
        } as RootScreenProps<'DishCapture'>)}
      />,
    );
  // Picking a photo starts identification at once when the model is on, so the answer of
  // identifyDish must be set before this is called.
  const pick = async () => {
    jest.mocked(pickImagesFromFiles).mockResolvedValue([dish]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pick from library' })),
    );
  };

  test('without a model: said up front, no identification, no draft, but “Want to make” still works', async () => {
    jest.mocked(useFeature).mockReturnValue(false);
    jest.mocked(wantToMakeDish).mockResolvedValue({ success: true, data: { id: 'w1' } } as never);
    show();
    expect(screen.getByTestId('FeatureOff')).toHaveTextContent(/Whoever runs it can turn it on/);
    await pick();
    expect(identifyDish).not.toHaveBeenCalled();
    // With a name filled in, the missing model is the only reason left for the draft button to be
    // disabled, while saving becomes possible.
    fireEvent.changeText(screen.getByLabelText('Dish name'), 'Pad thai');
    expect(screen.getByRole('button', { name: 'Research & draft a recipe' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save to “Want to make”' })).toBeEnabled();
  });

  // The first two cases sit on either side of the rounding point: 87.4 goes down to 87 and 87.5
  // goes up to 88.
  test.each([
    [0.874, '87%'],
    [0.875, '88%'],
    [1, '100%'],
  ])('confidence %p reads %p', (c, text) => expect(confidenceText(c)).toBe(text));

  test('before a photo only the heading, help and photo buttons show; guesses fill the name; a hint of spaces is not sent', async () => {
    show();
    // The naming form depends on a photo, so its caption must be absent at first.
    expect(screen.queryByText('Dish name')).toBeNull();
    jest.mocked(identifyDish).mockResolvedValue({
      success: true,
      data: {
        name: 'Pad thai',
        description: 'Noodles',
        candidates: [
          { name: 'Pad thai', description: 'Noodles', confidence: 0.874 },
          { name: 'Pad see ew', confidence: 0.1 },
        ],
      },
    } as never);
    await pick();
    // The first request after picking carries no hint.
    expect(identifyDish).toHaveBeenCalledWith(dish, undefined);
    expect(screen.getByText('87%')).toBeTruthy();
    // This guess is not the one filled in by default, so the name field can only show it if the
    // press worked.
    fireEvent.press(screen.getByText('Pad see ew'));
    expect(screen.getByLabelText('Dish name').props.value).toBe('Pad see ew');
    // A hint of spaces trims to an empty string and is turned into undefined before the request.
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Thai place, had it with rice'), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(identifyDish).toHaveBeenLastCalledWith(dish, undefined);
  });

  test('a failed identification still lets the name be typed and saved for later', async () => {
    jest.mocked(identifyDish).mockRejectedValue(new Error('Identifying a dish needs an AI model'));
    jest.mocked(wantToMakeDish).mockResolvedValue({ success: true, data: { id: 'w1' } } as never);
    show();
    await pick();
    // The message is the error's own text, a line break and then the screen's advice.
    expect(alertSpy).toHaveBeenCalledWith(
      "Couldn't identify",
      'Identifying a dish needs an AI model\nYou can still type the name yourself.',
      undefined,
    );
    const save = screen.getByRole('button', { name: 'Save to “Want to make”' });
    // The failure left the name empty, so there is nothing to save until one is typed.
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Dish name'), ' Pho ');
    await act(async () => fireEvent.press(save));
    // The photo is kept through the failed identification and goes along with the trimmed name.
    expect(wantToMakeDish).toHaveBeenCalledWith('Pho', dish);
    expect(replace).toHaveBeenCalledWith('RecipeDetail', { id: 'w1' });
  });
});

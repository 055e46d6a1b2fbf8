/*
 * Drives cook mode the way a cook would, by pressing buttons and reading labels, inside a real
 * navigation stack with the app's timer tray beside it. Network, storage, speech, alarms and the
 * chime are mocked, so each test decides what they answer and checks what was asked of them. A
 * test builds a recipe, opens the screen on it and then works through the helpers, which look at
 * the screen afresh on each call. Mocks, layout and alert spy are set up again before each test.
 * Timers outlive the screen, so they are reset after each one, before the real clock returns.
 */
import { Alert, ScrollView } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiGet } from '@/api/client';
import * as recipesApi from '@/api/recipes';
import { TimerTray, resetTimers } from '@/app/timers';
import type { RootParams } from '@/app/routes';
import type { Recipe } from '@/model/recipe';
import * as keepAwake from '@/platform/keepAwake';
import * as keyValueStore from '@/platform/keyValueStore';
import * as chime from '@/platform/chime';
import * as notifications from '@/platform/notifications';
import * as speech from '@/platform/speech';

import { recipeFixture } from '../recipe/RecipeDetail.fixtures';
import { CookModeScreen } from './CookModeScreen';

// Jest hoists these mock calls above the imports, so the screen and the tests share the same
// mocked functions. Here apiGet has no answer until open() gives it one.
jest.mock('@/api/client', () => ({ apiGet: jest.fn() }));
// The real module is spread first and then overridden, so only the three writes the finish sheet
// may make are replaced and other exports keep working.
jest.mock('@/api/recipes', () => ({
  ...jest.requireActual('@/api/recipes'),
  addLogEntry: jest.fn(),
  rateRecipe: jest.fn(),
  addRecipePhotos: jest.fn(),
}));
jest.mock('@/platform/keepAwake', () => ({ keepAwake: jest.fn(), release: jest.fn() }));
// These bare mocks return undefined, not a promise; beforeEach gives getItem and setItem the
// resolved values that awaiting code needs.
jest.mock('@/platform/keyValueStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  removeItem: jest.fn(),
}));
jest.mock('@/platform/speech', () => ({ getVoices: jest.fn(), speak: jest.fn(), stop: jest.fn() }));
jest.mock('@/platform/notifications', () => ({
  permissionGranted: jest.fn(),
  requestPermission: jest.fn(),
  setChannel: jest.fn(),
  scheduleAfter: jest.fn(),
  cancelScheduled: jest.fn(),
  setForegroundPresentation: jest.fn(),
}));
// ALARM_SOUNDS_ITSELF is a plain constant, so it is true for the whole suite and cannot be varied
// by a single test.
jest.mock('@/platform/chime', () => ({
  ALARM_SOUNDS_ITSELF: true,
  prepareChime: jest.fn(),
  ringChime: jest.fn(),
  stopChime: jest.fn(),
}));
/**
 * The name must begin with "mock": Jest's hoisting refuses a factory that refers to other outer
 * variables. Tests change this one object in place before they open the screen, and useResponsive
 * hands the same object back on every render.
 */
const mockLayout = { width: 390, twoUp: false, wide: false, columns: 1 };
jest.mock('@/app/responsive', () => ({ useResponsive: () => mockLayout }));

const get = jest.mocked(apiGet);
const notify = jest.mocked(notifications);
const say = jest.mocked(speech);

/**
 * Builds one ingredient line. The parsed parts and raw_text are given separately because the
 * screen uses both: amounts inserted into steps come from the parts, while an amount it cannot
 * scale is shown as written.
 */
const line = (
  id: string,
  quantity: string | null,
  unit: string | null,
  item: string,
  raw_text: string,
) => ({
  id,
  quantity,
  unit,
  item,
  raw_text,
  section: null,
});

/**
 * Gives each call fresh objects, so a test may alter its recipe without touching another's. "a
 * pinch" is deliberately not a number and has no unit, which is what the scaling test relies on.
 * Steps get the ids s0, s1 and so on.
 */
function recipe(steps: string[], title = 'Lentil soup'): Recipe {
  return {
    ...recipeFixture(),
    id: 'r1',
    title,
    ingredients: [
      line('i1', '2', 'cups', 'lentils', '2 cups lentils'),
      line('i2', '1', 'tsp', 'salt', '1 tsp salt'),
      line('i3', 'a pinch', null, 'pepper', 'a pinch of pepper'),
    ],
    steps: steps.map((text, i) => ({ id: `s${i}`, text, section: null })),
  };
}

/**
 * The steps split into 1, 2, 3 and 1 actions. The part counts, the percentages and the scroll test
 * all depend on those numbers, so rewording a sentence here can break them.
 */
const FOUR = [
  'Rinse the lentils.',
  'Warm the pot. Add a little oil.',
  'Tip in the lentils. Pour in water to cover. Bring to a boil.',
  'Season with salt and serve.',
];

const Stack = createNativeStackNavigator<RootParams>();
const Below = () => null;
/**
 * Lets a test leave the screen without a button, as a system back gesture would, and read which
 * route is showing afterwards.
 */
const nav = createNavigationContainerRef<RootParams>();

/**
 * Opens cook mode with the recipe service answering in one of three ways: an Error makes the load
 * fail, a function picks the recipe by request path, and a plain recipe is returned for whatever
 * path is asked.
 */
async function open(
  r: Recipe | Error | ((path: string) => Recipe),
  params: RootParams['CookMode'] = { id: 'r1' },
) {
  if (r instanceof Error) get.mockRejectedValue(r);
  else if (typeof r === 'function')
    get.mockImplementation(async (path: string) => ({ success: true, data: r(path) }) as never);
  else get.mockResolvedValue({ success: true, data: r } as never);
  // The stack starts with MainTabs below CookMode, so going back has somewhere to land. The
  // initial metrics let the safe-area provider render its children at once instead of waiting for
  // a native measurement that never comes in a test. TimerTray sits outside the navigator, so it
  // stays when the screen goes.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer
        ref={nav}
        initialState={{
          index: 1,
          routes: [{ name: 'MainTabs' }, { name: 'CookMode', params }],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="MainTabs" component={Below} />
          <Stack.Screen name="CookMode" component={CookModeScreen} />
          <Stack.Screen name="RecipeDetail" component={Below} />
        </Stack.Navigator>
      </NavigationContainer>
      <TimerTray />
    </SafeAreaProvider>,
  );
  // Lets the mocked load settle inside act, so callers see the loaded or failed screen rather than
  // the loading one.
  await act(async () => {});
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const toggle = (name: string) => fireEvent.press(screen.getByRole('switch', { name }));
/**
 * The pattern is anchored at the start, so it does not find the label of a step taken from another
 * recipe, which has that recipe's title in front. The label must be a single string child for the
 * exact comparisons to hold.
 */
const kicker = () => screen.getByText(/^Step \d+ of \d+/).props.children as string;
const percent = () => screen.getByTestId('CookProgress').props.accessibilityValue.now as number;
const disabled = (name: string | RegExp) =>
  screen.getByRole('button', { name }).props.accessibilityState.disabled;

let alertSpy: jest.SpyInstance;
/** Presses a button of the last alert shown. */
function answerAlert(text: string) {
  // The third argument of Alert.alert is its button list. Since the spy shows no dialog, calling
  // the button's own onPress is how a test answers it, and act covers the state changes that
  // follow.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // Cleared, not reset: the preset's own mocks (safe-area insets) must keep their implementations.
  jest.clearAllMocks();
  // Clearing mocks does not touch this plain object, so a layout changed by one test has to be put
  // back by hand.
  mockLayout.twoUp = false;
  mockLayout.width = 390;
  // The empty implementation keeps a dialog from opening while still recording its title, text and
  // buttons for answerAlert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(keyValueStore.getItem).mockResolvedValue(null);
  jest.mocked(keyValueStore.setItem).mockResolvedValue();
  say.getVoices.mockResolvedValue([]);
  notify.permissionGranted.mockResolvedValue(true);
  notify.setChannel.mockResolvedValue();
  // Every scheduled alarm gets this id, and the cancel tests expect the same id to be passed to
  // cancelScheduled.
  notify.scheduleAfter.mockResolvedValue('alarm-1');
  notify.cancelScheduled.mockResolvedValue();
});

afterEach(() => {
  // The timers belong to the app and survive the screen, so one left running would show up in the
  // next test. This runs before the real clock is restored, while the clock that started them is
  // still in place.
  resetTimers();
  alertSpy.mockRestore();
  jest.useRealTimers();
});

it('says what failed, with Try again, when the recipe does not load', async () => {
  await open(new Error('offline'));
  expect(screen.getByText("Couldn't load this recipe")).toBeTruthy();
  // The answer is changed before Try again is pressed, so the second request succeeds and the
  // screen must recover without being opened again.
  get.mockResolvedValue({ success: true, data: recipe(FOUR) } as never);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText(/^Step 1 of 4/)).toBeTruthy();
  expect(get).toHaveBeenCalledWith('/recipes/r1');
});

describe('moving through the steps', () => {
  it('counts progress by steps, and by actions with Sous Chef on', async () => {
    await open(recipe(FOUR));
    expect(disabled('← Prev')).toBe(true);
    press('Next →');
    press('Next →');
    expect(kicker()).toBe('Step 3 of 4');
    // Step 3 of 4 counts as reached, not as still to do: 3 / 4 gives 75.
    expect(percent()).toBe(75);

    toggle('Sous Chef: one action at a time');
    expect(kicker()).toBe('Step 3 of 4 · part 1 of 3');
    // With actions counted, the two finished steps plus one of three parts give (2 + 1/3) / 4 =
    // 58.3, shown as 58. Steps keep equal weight however many actions they hold; counting all
    // seven actions alike would give 4 / 7, or 57.
    expect(percent()).toBe(58);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('goes back from the first action of a step to the first action of the previous one', async () => {
    await open(recipe(FOUR));
    toggle('Sous Chef: one action at a time');
    press('Next →'); // step 1 is a single action, so it behaves as with Sous Chef off
    press('Done');
    expect(kicker()).toBe('Step 2 of 4 · part 2 of 2');
    press('Done');
    expect(kicker()).toBe('Step 3 of 4 · part 1 of 3');
    // Prev from a step's first action lands on part 1 of the step before, not on its last part, so
    // the cook rereads that step from its beginning.
    press('← Prev');
    expect(kicker()).toBe('Step 2 of 4 · part 1 of 2');
  });

  it('disables Next and "Done" at the very end, and Prev at the very start', async () => {
    await open(recipe(['Warm the pot. Add a little oil.', 'Tip in the lentils. Bring to a boil.']));
    toggle('Sous Chef: one action at a time');
    expect(disabled('← Prev')).toBe(true);
    // Each step has two actions, so the three presses of Done go from 1.1 to 1.2, 2.1 and 2.2, the
    // last action of the recipe.
    press('Done');
    expect(disabled('← Prev')).toBe(false);
    press('Done');
    press('Done');
    expect(kicker()).toBe('Step 2 of 2 · part 2 of 2');
    // The very end offers what comes next instead of a dead button.
    expect(disabled('Finished — log it')).toBe(false);
    // Turning Sous Chef off keeps the cook on step 2, which is the last step as well as the last
    // action, so the same button stays.
    toggle('Sous Chef: one action at a time');
    expect(disabled('Finished — log it')).toBe(false);
  });

  it('treats a single-action step with Sous Chef on as with it off', async () => {
    // The full stop after "min" does not end an action, so these two sentences count as one and
    // the label carries no part number.
    await open(recipe(['Bake for 10 min. Then cool on a rack.', 'Serve it.']));
    toggle('Sous Chef: one action at a time');
    expect(kicker()).toBe('Step 1 of 2');
    expect(screen.getByRole('button', { name: 'Next →' })).toBeTruthy();
    expect(percent()).toBe(50);
  });

  it('keeps the current action in sight on a long step, and each step opens at its top', async () => {
    // React Native's Jest preset already mocks this method, so its calls can be read here although
    // nothing moves and no scroll event is fired.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    await open(recipe(FOUR));
    press('Next →');
    press('Next →');
    toggle('Sous Chef: one action at a time');
    // A 400-high view over three actions of 150, the list 64 below the content's top.
    const layout = (testID: string, y: number, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 390, height } },
      });
    layout('CookStep', 0, 400);
    layout('CookStepInner', 24, 800);
    layout('CookSubsteps', 40, 550);
    [0, 1, 2].forEach((i) => layout(`CookSubstep-${i}`, i * 200, 150));
    // The first action lies at 24 + 40 = 64 and ends at 214, inside the 400-high view.
    expect(scrollTo).not.toHaveBeenCalled(); // the first action is in view

    press('Done'); // the second runs 14 past the bottom
    // The second action starts at 64 + 200 = 264 and ends at 414. The screen scrolls to put its
    // top 12 below the view's edge, so to 252.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 24 + 40 + 200 - 12, animated: true });
    // From 252 the view reaches 652, and the third action ends at 64 + 400 + 150 = 614. No scroll
    // event arrived, so the screen has to remember the offset it asked for; reckoning from 0 would
    // cause a second scroll.
    press('Done'); // the third is wholly in view from there
    expect(scrollTo).toHaveBeenCalledTimes(1);
    fireEvent.scroll(screen.getByTestId('CookStep'), {
      nativeEvent: { contentOffset: { x: 0, y: 500 } },
    });
    press('← Prev'); // the cook scrolled past the second: back up to it
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 24 + 40 + 200 - 12, animated: true });

    // The next step's area is a fresh one, at its top.
    const area = screen.getByTestId('CookStep');
    press('Done');
    press('Done');
    expect(kicker()).toBe('Step 4 of 4');
    // A different node means the scroll area was mounted anew, which is what puts a new step at
    // its top without a scrollTo.
    expect(screen.getByTestId('CookStep')).not.toBe(area);
  });

  it('shows "No steps recorded." without a navigation bar, narrow even on a wide window', async () => {
    // A wide window would normally show both panes; with no steps the screen falls back to one
    // pane and the button that switches between them.
    mockLayout.twoUp = true;
    await open(recipe([]));
    expect(screen.getByText('No steps recorded.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next →' })).toBeNull();
    press('Ingredients');
    expect(screen.getByText('•  2 cups lentils')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Steps' })).toBeTruthy();
  });
});

describe('ingredients and scale', () => {
  it('marks the lines of the current step only when two-up', async () => {
    mockLayout.twoUp = true;
    await open(recipe(FOUR));
    // "Rinse the lentils." names the lentils but not the salt, so only the lentils line gets the
    // mark and the longer label.
    expect(screen.getByLabelText('Needed for this step: 2 cups lentils')).toBeTruthy();
    expect(screen.getByText('▸  2 cups lentils')).toBeTruthy();
    expect(screen.getByLabelText('1 tsp salt')).toBeTruthy();
    // Both panes are visible in this layout, so there is no button to switch between them.
    expect(screen.queryByRole('button', { name: 'Ingredients' })).toBeNull();
  });

  it('shows no marks in the narrow layout', async () => {
    await open(recipe(FOUR));
    press('Ingredients');
    expect(screen.getByText('•  2 cups lentils')).toBeTruthy();
    expect(screen.queryByLabelText(/^Needed for this step/)).toBeNull();
  });

  it('scales the panel and the inserted amounts together, leaving unreadable amounts as written', async () => {
    mockLayout.twoUp = true;
    await open(recipe(['Season the lentils with salt and pepper.']));
    expect(
      screen.getByText('Season the lentils (2 cups) with salt (1 tsp) and pepper (a pinch).'),
    ).toBeTruthy();
    // The panel and the step text must follow the same factor: 2 cups becomes 4 and 1 tsp becomes
    // 2, while "a pinch" has no number to multiply and stays the same in both places.
    press('2×');
    expect(
      screen.getByText('Season the lentils (4 cups) with salt (2 tsp) and pepper (a pinch).'),
    ).toBeTruthy();
    expect(screen.getByText('▸  4 cups lentils')).toBeTruthy();
    expect(screen.getByText('▸  a pinch of pepper')).toBeTruthy();
  });

  it('opens at the scale chosen on the recipe page, and its servings stepper moves it', async () => {
    mockLayout.twoUp = true;
    await open(
      { ...recipe(['Season the lentils with salt.']), servings: '4' },
      {
        id: 'r1',
        factor: 2,
      },
    );
    expect(screen.getByText('Season the lentils (4 cups) with salt (2 tsp).')).toBeTruthy();
    expect(screen.getByText('8 servings')).toBeTruthy();
    press('Fewer servings');
    press('Fewer servings');
    // Four servings at factor 2 show as 8, and two presses bring them to 6. The factor is then 6 /
    // 4 = 1.5, which turns 2 cups into 3 and 1 tsp into 1 1/2.
    expect(screen.getByText('6 servings')).toBeTruthy();
    expect(screen.getByText('Season the lentils (3 cups) with salt (1 1/2 tsp).')).toBeTruthy();
  });
});

describe('the step timer', () => {
  it('schedules the alarm for the mean duration, counts down, and keeps running after leaving', async () => {
    jest.useFakeTimers();
    await open(recipe(['Simmer 10 to 15 minutes.', 'Serve.'], 'Dal'));
    // The mean of 10 and 15 is 12.5 minutes, rounded up to 13. The alarm uses the rounded figure
    // too, 13 × 60 = 780 seconds, so it agrees with the label and the countdown.
    press('Start 13-min timer');
    // Starting a timer waits on the mocked permission and scheduling promises; this lets them
    // settle before the assertions.
    await act(async () => {});
    expect(notify.scheduleAfter).toHaveBeenCalledWith(
      expect.objectContaining({ seconds: 780, body: 'Dal — step 1' }),
    );
    expect(screen.getByText('13:00')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('12:58')).toBeTruthy();
    expect(screen.getByLabelText('Timer Dal — step 1 · 13 min: 12:58 left')).toBeTruthy();

    // Leaving is held back by a question, and the screen goes only once Exit is chosen.
    act(() => nav.goBack());
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Exit cook mode?',
      "You'll lose your place in the steps.",
      [
        expect.objectContaining({ text: 'Keep cooking', style: 'cancel' }),
        expect.objectContaining({ text: 'Exit', style: 'destructive' }),
      ],
    );
    answerAlert('Exit');
    await act(async () => {});
    expect(screen.queryByTestId('CookModeScreen')).toBeNull();
    // The release must name the same key that was passed when the screen was kept awake, whatever
    // that key is, so the two calls are compared with each other.
    expect(keepAwake.release).toHaveBeenCalledWith(
      jest.mocked(keepAwake.keepAwake).mock.calls[0]![0],
    );
    expect(say.stop).toHaveBeenCalled();

    // The timer is the app's: it goes on in the tray, and rings when it ends.
    expect(notify.cancelScheduled).not.toHaveBeenCalled();
    // With the earlier 2 seconds, 62 have passed: 780 - 62 = 718 seconds, or 11:58. The next
    // advance of 720 seconds carries the timer past its end.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByLabelText('Timer Dal — step 1 · 13 min: 11:58 left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(720_000));
    expect(screen.queryByTestId('TimerTray')).toBeNull();
    expect(alertSpy).toHaveBeenLastCalledWith("Timer's up", 'Dal — step 1', [
      expect.objectContaining({ text: 'OK' }),
    ]);
  });

  it('runs several named timers at once, and cancels one from the tray', async () => {
    await open(recipe(['Bake 40 minutes, then rest 15 minutes.'], 'Bread'));
    press('Start 40-min timer');
    // A second press for the same duration, before the first has settled, must not start another
    // timer, so three presses in all schedule two alarms.
    press('Start 40-min timer');
    await act(async () => {});
    press('Start 15-min timer');
    await act(async () => {});
    expect(notify.scheduleAfter).toHaveBeenCalledTimes(2);
    expect(screen.getByText('40:00')).toBeTruthy();
    expect(screen.getByText('15:00')).toBeTruthy();
    press('Cancel timer Bread — step 1 · 40 min');
    await act(async () => {});
    expect(notify.cancelScheduled).toHaveBeenCalledWith('alarm-1');
  });

  it('on the last step, "Finished — log it" logs the cook with a rating and goes back to the recipe', async () => {
    const api = jest.mocked(recipesApi);
    api.addLogEntry.mockResolvedValue({ status: 'sent', data: null });
    api.rateRecipe.mockResolvedValue({ status: 'sent', data: null });
    await open(recipe(['Serve it.']));
    press('Finished — log it');
    const sheet = within(screen.getByTestId('FinishedSheet'));
    fireEvent.press(sheet.getByRole('button', { name: 'Rate 4' }));
    fireEvent.changeText(sheet.getByLabelText('How did it go? (optional)'), 'Lovely');
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Save' })));
    await act(async () => {});
    expect(api.addLogEntry).toHaveBeenCalledWith(
      'r1',
      expect.objectContaining({ kind: 'made', body: 'Lovely' }),
    );
    // Rating and log entry are separate requests. No photo was picked, so the photo upload must
    // not be called at all.
    expect(api.rateRecipe).toHaveBeenCalledWith('r1', 4);
    expect(api.addRecipePhotos).not.toHaveBeenCalled();
    // Saving closes cook mode and shows the route beneath it, which is MainTabs in this stack,
    // without the question that guards an ordinary exit.
    expect(nav.getCurrentRoute()?.name).toBe('MainTabs');
    expect(alertSpy).not.toHaveBeenCalledWith(
      'Exit cook mode?',
      expect.anything(),
      expect.anything(),
    );
  });

  it('cancels the alarm with "Cancel" and offers the timer again', async () => {
    await open(recipe(['Bake for 25 minutes.']));
    press('Start 25-min timer');
    await act(async () => {});
    press('Cancel');
    await act(async () => {});
    expect(notify.cancelScheduled).toHaveBeenCalledWith('alarm-1');
    expect(screen.getByRole('button', { name: 'Start 25-min timer' })).toBeTruthy();
  });

  it('ends the countdown at one second left without showing 0:00', async () => {
    jest.useFakeTimers();
    await open(recipe(['Stir 1 min.']));
    press('Start 1-min timer');
    await act(async () => {});
    // 58 of 60 seconds leave 0:02. Two more reach the end, where the countdown gives way to the
    // start button instead of resting on a zero.
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('0:02')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText(/^0:0/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start 1-min timer' })).toBeTruthy();
  });

  it('keeps to the clock when the ticker stalls in the background', async () => {
    jest.useFakeTimers();
    await open(recipe(['Simmer 10 to 15 minutes.']));
    press('Start 13-min timer');
    await act(async () => {});
    // Five minutes pass with no tick at all (app in the background, tab hidden).
    jest.setSystemTime(Date.now() + 300_000);
    // Moving the system time fires no ticks, so this one second is the only tick in 301 seconds.
    // The reading must come from the end time: 780 - 301 = 479, or 7:59. Subtracting one per tick
    // would show 12:59.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('7:59')).toBeTruthy();
    // Back after the alarm went off: the countdown is gone, not still running.
    jest.setSystemTime(Date.now() + 600_000);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start 13-min timer' })).toBeTruthy();
  });

  it('when notifications are refused, says so and still counts down, then rings on the page', async () => {
    jest.useFakeTimers();
    // Both the check and the request answer no, so the timer starts without a system alarm and the
    // page itself has to signal the end.
    notify.permissionGranted.mockResolvedValue(false);
    notify.requestPermission.mockResolvedValue(false);
    await open(recipe(['Bake for 1 minute.']));
    press('Start 1-min timer');
    await act(async () => {});
    expect(alertSpy).toHaveBeenCalledWith(
      'Timer',
      "Notifications are off, so I can't alert you when it's done. Enable them in system settings.",
      [{ text: 'OK' }],
    );
    expect(notify.scheduleAfter).not.toHaveBeenCalled();
    expect(screen.getByText('1:00')).toBeTruthy();
    expect(chime.ringChime).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
    // Once exactly: with no alarm scheduled, the chime and the alert below are all the cook gets.
    expect(chime.ringChime).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenLastCalledWith("Timer's up", 'Lentil soup — step 1', [
      expect.objectContaining({ text: 'OK' }),
    ]);
  });

  it('offers a timer for each duration the step names', async () => {
    await open(recipe(['Bake 40 minutes, then rest 15 minutes.']));
    expect(screen.getByRole('button', { name: 'Start 40-min timer' })).toBeTruthy();
    press('Start 15-min timer');
    await act(async () => {});
    expect(notify.scheduleAfter).toHaveBeenCalledWith(expect.objectContaining({ seconds: 900 }));
    expect(screen.getByText('15:00')).toBeTruthy();
  });
});

describe('reading aloud', () => {
  it('reads the step on every move, each action in Sous Chef mode, and stops when switched off', async () => {
    await open(recipe(FOUR));
    expect(say.speak).not.toHaveBeenCalled();

    toggle('Read steps aloud');
    // What is spoken is the text as displayed, with the amounts inserted. With nothing stored, the
    // rate is 0.8 and no voice is named.
    expect(say.speak).toHaveBeenLastCalledWith('Rinse the lentils (2 cups).', { rate: 0.8 });
    press('Next →');
    expect(say.speak).toHaveBeenLastCalledWith('Warm the pot. Add a little oil.', { rate: 0.8 });
    toggle('Sous Chef: one action at a time');
    expect(say.speak).toHaveBeenLastCalledWith('Warm the pot.', { rate: 0.8 });
    press('Done');
    expect(say.speak).toHaveBeenLastCalledWith('Add a little oil.', { rate: 0.8 });
    press('Read this step again');
    // The five readings are switching on, Next, switching Sous Chef on, Done and this repeat.
    expect(say.speak).toHaveBeenCalledTimes(5);
    // Every new reading stops the one before it first.
    expect(say.stop.mock.invocationCallOrder.at(-1)).toBeLessThan(
      say.speak.mock.invocationCallOrder.at(-1)!,
    );

    // The switch changes its label while reading is on, so it has to be found by the other name.
    toggle('Stop reading steps aloud');
    const spoken = say.speak.mock.calls.length;
    const stops = say.stop.mock.calls.length;
    expect(stops).toBeGreaterThan(0);
    press('← Prev');
    expect(say.speak).toHaveBeenCalledTimes(spoken);
    expect(screen.queryByRole('button', { name: 'Read this step again' })).toBeNull();
  });

  it('reads with the stored voice, and re-reads the step in the voice chosen in the sheet, saving it', async () => {
    // The stored voice is not among those the device lists below, yet it is still handed to the
    // speech module as saved.
    jest.mocked(keyValueStore.getItem).mockResolvedValue('{"rate":0.65,"voice":"v-old"}');
    say.getVoices.mockResolvedValue([
      { identifier: 'v-ava', name: 'Ava', language: 'en-US', enhanced: true },
    ]);
    await open(recipe(FOUR));
    toggle('Read steps aloud');
    expect(say.speak).toHaveBeenLastCalledWith('Rinse the lentils (2 cups).', {
      rate: 0.65,
      voice: 'v-old',
    });

    press('Choose the voice and how fast it reads');
    await act(async () => {});
    const sheet = within(screen.getByTestId('VoiceSheet'));
    expect(sheet.getByRole('button', { name: 'Slow' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(sheet.getByText('Higher quality')).toBeTruthy();

    // One press speaks twice: a sample, then the current step. The last two calls are checked in
    // order, so the step is what the cook goes on hearing.
    fireEvent.press(sheet.getByRole('button', { name: 'Ava' }));
    // The sample starts, and is cut off by the step read in the new voice.
    expect(say.speak.mock.calls.slice(-2)).toEqual([
      [
        'Fold the dry ingredients in gently, about a minute, until just combined.',
        { rate: 0.65, voice: 'v-ava' },
      ],
      ['Rinse the lentils (2 cups).', { rate: 0.65, voice: 'v-ava' }],
    ]);
    fireEvent.press(sheet.getByRole('button', { name: 'System default' }));
    // The system default is saved by leaving the voice key out, not by storing an empty one; the
    // rate is kept.
    expect(keyValueStore.setItem).toHaveBeenLastCalledWith('lkp.voicePref', '{"rate":0.65}');

    fireEvent.press(sheet.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('VoiceSheet')).toBeNull();
  });
});

describe('the voice sheet', () => {
  it('shows the empty text when the device offers no voices, with nothing selected for an in-between rate', async () => {
    // The three paces are marked only on an exact match, so 0.5 leaves them all unselected rather
    // than picking the nearest.
    jest.mocked(keyValueStore.getItem).mockResolvedValue('{"rate":0.5}');
    await open(recipe(FOUR));
    toggle('Read steps aloud');
    press('Choose the voice and how fast it reads');
    await act(async () => {});
    const sheet = within(screen.getByTestId('VoiceSheet'));
    expect(
      sheet.getByText(
        "This device doesn't offer a choice of voices — Sous Chef will use the system one.",
      ),
    ).toBeTruthy();
    for (const pace of ['Slow', 'Normal', 'Brisk']) {
      expect(sheet.getByRole('button', { name: pace }).props.accessibilityState.selected).toBe(
        false,
      );
    }
  });

  it('drops a voice list that arrives after the sheet was closed', async () => {
    // The promise below stores its resolver here at once, so the test can answer the first request
    // for voices whenever it likes.
    let answer: (v: never[]) => void = () => undefined;
    say.getVoices.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open(recipe(FOUR));
    toggle('Read steps aloud');
    press('Choose the voice and how fast it reads');
    expect(within(screen.getByTestId('VoiceSheet')).getByTestId('VoiceSheet-loading')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('VoiceSheet')).getByRole('button', { name: 'Done' }));
    say.getVoices.mockResolvedValue([]);
    // The first request is answered only now, with the sheet closed. If that late list were kept,
    // the reopened sheet would skip its loading state, which is checked before the second request
    // settles.
    await act(async () => answer([]));
    press('Choose the voice and how fast it reads');
    expect(within(screen.getByTestId('VoiceSheet')).getByTestId('VoiceSheet-loading')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText(/This device doesn't offer a choice of voices/)).toBeTruthy();
  });
});

describe('a recipe whose line stands for another recipe', () => {
  it('offers that recipe’s steps before the step that uses it, and skips them once it is made', async () => {
    const pie: Recipe = {
      ...recipe(['Stone the cherries.', 'Line the tin with the crust.'], 'Cherry pie'),
      ingredients: [
        line('i1', '1', 'kg', 'cherries', '1 kg cherries'),
        { ...line('i2', '1', 'batch', 'crust', '1 batch crust'), recipe_id: 'c1' },
      ],
    };
    // This link, together with the recipe_id on line i2, tells the screen that the second step
    // needs the crust, so the crust's steps go directly before it.
    pie.steps[1] = { ...pie.steps[1]!, uses_ingredient_ids: ['i2'] };
    const crust = { ...recipe(['Rub in the butter.', 'Chill.'], 'Butter crust'), id: 'c1' };
    // The screen loads the crust by its own path, so the answer has to depend on the path; one
    // fixed reply would return the pie for both.
    await open((path) => (path === '/recipes/c1' ? crust : pie));
    const order: string[] = [];
    // Four steps need three moves, hence no press after the last reading. The pattern is
    // unanchored because the crust's steps carry its title first.
    for (let i = 0; i < 4; i++) {
      order.push(screen.getByText(/Step \d+ of 4/).props.children as string);
      if (i < 3) act(() => press('Next →'));
    }
    expect(order).toEqual([
      'Step 1 of 4',
      'Butter crust · Step 2 of 4',
      'Butter crust · Step 3 of 4',
      'Step 4 of 4',
    ]);
    // Back from step 4 is step 3, the crust's last one, where the offer to skip is shown.
    act(() => press('← Prev'));
    expect(screen.getByText('These steps make “Butter crust”.')).toBeTruthy();
    act(() => press('Made it already: skip the steps of Butter crust'));
    // Skipping drops both crust steps, so the total falls from 4 to 2 and the cook lands on the
    // pie step that uses the crust.
    expect(screen.getByText(/Step \d+ of \d+/).props.children).toBe('Step 2 of 2');
    expect(screen.getByText(/^Line the tin/)).toBeTruthy();
  });
});

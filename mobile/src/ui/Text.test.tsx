/*
 * Checks how a chosen text size reaches what is drawn, first with the scale put straight into
 * TextScaleContext, then through TextSizeProvider with a stored choice. The tests read the style
 * props of the rendered elements, so they check the numbers handed to the platform, not measured
 * text.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memory } from '../../test/fakes/keyValueStore';
import { TextSizeProvider, useTextSize } from '@/app/textSize';
import { Text, TextInput } from './Text';
import { TextScaleContext } from './textScale';

/**
 * Flattened because Text passes a list of the given style and the scaled sizes once the scale is
 * not 1.
 */
const sizeOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('text at the chosen size', () => {
  test('sizes and line heights grow by the scale; a nested text without its own size inherits', () => {
    render(
      <TextScaleContext.Provider value={1.6}>
        <Text testID="sized" style={{ fontSize: 20, lineHeight: 25 }}>
          Title <Text testID="inherits">inner</Text>
          <Text testID="own" style={{ fontSize: 10 }}>
            small
          </Text>
        </Text>
        <Text testID="plain">no size given</Text>
        <TextInput testID="field" style={{ fontSize: 16 }} />
      </TextScaleContext.Provider>,
    );
    expect(sizeOf('sized')).toMatchObject({ fontSize: 32, lineHeight: 40 });
    expect(sizeOf('inherits').fontSize).toBeUndefined();
    expect(sizeOf('own').fontSize).toBe(16);
    // 22.4 is 14 × 1.6: text with no size of its own, outside another text, is scaled from 14.
    expect(sizeOf('plain').fontSize).toBeCloseTo(22.4);
    expect(sizeOf('field').fontSize).toBeCloseTo(25.6);
  });

  test('at Standard a style and a line limit are passed on untouched; larger text wraps', () => {
    const style = { fontSize: 15 };
    render(
      <>
        <Text testID="standard" style={style} numberOfLines={1} />
        <TextScaleContext.Provider value={1.3}>
          <Text testID="large" style={style} numberOfLines={1} />
        </TextScaleContext.Provider>
      </>,
    );
    // toBe asks for the same object, not an equal one: at scale 1 no new style is made.
    expect(screen.getByTestId('standard').props.style).toBe(style);
    expect(screen.getByTestId('standard').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('large').props.numberOfLines).toBeUndefined();
  });

  test('the choice in Settings is kept on the device and read back', async () => {
    function Probe() {
      const { sizeKey, setSizeKey } = useTextSize();
      return (
        <Text testID="probe" style={{ fontSize: 10 }} onPress={() => setSizeKey('large')}>
          {sizeKey}
        </Text>
      );
    }
    // Stored before the render, so the provider finds a choice to read when it mounts.
    memory.set('text_size', 'largest');
    render(
      <TextSizeProvider>
        <Probe />
      </TextSizeProvider>,
    );
    // Lets the provider's pending read of the store settle before the size is checked.
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('largest');
    expect(sizeOf('probe').fontSize).toBe(16);
    fireEvent.press(screen.getByTestId('probe'));
    // The probe's size of 10 shows the scale directly: 16 was largest at 1.6, 13 is large at 1.3.
    expect(sizeOf('probe').fontSize).toBe(13);
    expect(memory.get('text_size')).toBe('large');
  });
});

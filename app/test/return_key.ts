import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

/**
 * Records which text inputs are asked to take the focus: Jest's stand-in for React Native's
 * TextInput shares one mocked `focus` across all its instances, called on the instance itself.
 */
export function trackFocus(): () => (string | undefined)[] {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  focus.mockClear();
  return () => focus.mock.contexts.map((input) => (input as TextInput).props.testID);
}

/** The return key of a field, pressed `times` times, with what the validation sets shown. */
export async function pressReturn(testID: string, times = 1): Promise<void> {
  await act(async () => {
    for (let i = 0; i < times; i += 1) fireEvent(screen.getByTestId(testID), 'submitEditing');
  });
}

/** Each field's return key: "next" for all but the last, "done" for the last. */
export function returnKeys(testIDs: readonly string[]): (string | undefined)[] {
  return testIDs.map((testID) => screen.getByTestId(testID).props.returnKeyType as string);
}

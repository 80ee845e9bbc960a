import { useRef } from 'react';
import type { TextInputProps } from 'react-native';

/** What the chain needs of a field to move the focus into it. */
export interface Focusable {
  focus(): void;
}

export type ReturnKeyProps = Partial<
  Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'>
> & { inputRef: (input: Focusable | null) => void };

/**
 * The return key of a form's fields, in their order on screen: each one's moves the focus on to
 * the next, the last one's presses the form's button (`submit`, the button's own press handler).
 * Without `submit` the last field keeps its own return key: a multi-line field breaks the line
 * there, so a customer writing a second line does not send the form by accident.
 */
export function useReturnKeyChain<Name extends string>(
  order: readonly Name[],
  submit?: () => void,
): (name: Name) => ReturnKeyProps {
  const inputs = useRef(new Map<Name, Focusable>());
  return (name) => {
    const inputRef = (input: Focusable | null) => {
      if (input) inputs.current.set(name, input);
      else inputs.current.delete(name);
    };
    const next = order[order.indexOf(name) + 1];
    if (next === undefined) {
      if (submit === undefined) return { inputRef };
      return {
        inputRef,
        returnKeyType: 'done',
        submitBehavior: 'blurAndSubmit',
        onSubmitEditing: submit,
      };
    }
    return {
      inputRef,
      returnKeyType: 'next',
      // Keeps the keyboard up while the focus moves on.
      submitBehavior: 'submit',
      onSubmitEditing: () => inputs.current.get(next)?.focus(),
    };
  };
}

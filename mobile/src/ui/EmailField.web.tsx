import { forwardRef, useCallback } from 'react';
import type { TextInput } from 'react-native';
import type { EmailFieldProps } from './EmailField.types.ts';
import { FormField } from './FormField.tsx';

interface InputElement {
  setAttribute(name: string, value: string): void;
}

/**
 * A plain text input that asks for the e-mail keyboard: an `<input type="email">` would
 * have the browser strip blanks from what was typed, and the text must travel as typed.
 * react-native-web turns every e-mail hint into that type, so the hint is set on the element.
 */
export const EmailField = forwardRef<TextInput, EmailFieldProps>(function EmailField(props, ref) {
  const attach = useCallback(
    (node: TextInput | null) => {
      const element = node as unknown as Partial<InputElement> | null;
      element?.setAttribute?.('inputmode', 'email');
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return <FormField ref={attach} {...props} />;
});

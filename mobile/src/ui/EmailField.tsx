import { forwardRef } from 'react';
import type { TextInput } from 'react-native';
import type { EmailFieldProps } from './EmailField.types.ts';
import { FormField } from './FormField.tsx';

/** Phones show their e-mail keyboard; the text stays exactly as typed. */
export const EmailField = forwardRef<TextInput, EmailFieldProps>(function EmailField(props, ref) {
  return <FormField ref={ref} keyboardType="email-address" {...props} />;
});

import type { TextInputProps } from 'react-native';

/** A form field for a mobile number or an e-mail address; the keyboard is the field's business. */
export type EmailFieldProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'>;

/*
 * Draws a TextInput in the shared form look and passes the ref to the input itself, so a parent
 * can focus it.
 */
import { forwardRef } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';
import { commonStyles, placeholderColor } from './theme.ts';
import { colours } from '../lib/palette.ts';

/** One text field of a form, in its white rounded row. */
export const FormField = forwardRef<TextInput, TextInputProps>(function FormField(props, ref) {
  // Props are spread last, so a caller's `style` replaces the shared one.
  return (
    <View style={commonStyles.SectionStyle}>
      <TextInput
        ref={ref}
        style={commonStyles.inputStyle}
        placeholderTextColor={placeholderColor}
        underlineColorAndroid={colours.noUnderline}
        {...props}
      />
    </View>
  );
});

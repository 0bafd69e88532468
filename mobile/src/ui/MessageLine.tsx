import { Text } from 'react-native';
import { commonStyles } from './theme.ts';

export interface MessageLineProps {
  message: string;
  /** The sign-in screens show their message with one blank before and one after it. */
  blanksAround?: boolean;
}

/** The red line above a form's main button; drawn only while there is a message. */
export function MessageLine({ message, blanksAround = false }: MessageLineProps) {
  if (message === '') return null;
  return (
    <Text style={commonStyles.errorTextStyle} testID="message-line">
      {blanksAround ? ` ${message} ` : message}
    </Text>
  );
}

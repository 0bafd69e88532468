import { Text } from 'react-native';
import { commonStyles } from './theme.ts';

/** The red line above a form's main button; drawn only while there is a message. */
export function MessageLine({ message }: { message: string }) {
  if (message === '') return null;
  return <Text style={commonStyles.errorTextStyle} testID="message-line">{` ${message} `}</Text>;
}

import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { commonStyles } from '../../ui/theme.ts';

type Refusable = { kind: 'refused'; message: string } | { kind: string };

/**
 * The submit of a sign-in form: the message line is emptied, the first failing check is
 * shown in a message box and nothing is sent; else the request runs under the Loading
 * overlay and a refusal's text goes to the message line and a message box. Other results
 * are the screen's.
 */
export function useSignInSubmit() {
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');

  async function submit<R extends Refusable>(problem: string, send: () => Promise<R>): Promise<R | null> {
    setMessage('');
    if (problem !== '') {
      showMessage(problem);
      return null;
    }
    setLoading(true);
    const result = await send();
    setLoading(false);
    if (result.kind === 'refused' && 'message' in result) {
      setMessage(result.message);
      showMessage(result.message);
    }
    return result;
  }

  return { loading, message, submit };
}

/** The logo above the fields of both sign-in screens. */
export function SignInLogo() {
  return (
    <View style={styles.logoRow}>
      <Image source={images.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

export interface SignInFooterProps {
  message: string;
  submitLabel: string;
  onSubmit: () => void;
  linkLabel: string;
  onLink: () => void;
}

/** Below the fields: the message line, the main button and the link to the other sign-in screen. */
export function SignInFooter({ message, submitLabel, onSubmit, linkLabel, onLink }: SignInFooterProps) {
  return (
    <>
      <MessageLine message={message} blanksAround />
      <MainButton label={submitLabel} onPress={onSubmit} />
      <Text style={commonStyles.registerTextStyle} onPress={onLink}>
        {linkLabel}
      </Text>
    </>
  );
}

/** The sign-in forms sit in the middle of the screen. */
export const signInContent = StyleSheet.create({ centred: { justifyContent: 'center', paddingVertical: 20 } }).centred;

const styles = StyleSheet.create({
  logoRow: { alignItems: 'center' },
  logo: { width: '50%', height: 100, margin: 30 },
});

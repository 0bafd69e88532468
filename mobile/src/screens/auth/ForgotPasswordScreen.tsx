/*
 * Lets a user set a new password from the login id and the password typed twice. The entries are
 * checked here, then handed with the request to useSignInSubmit, which shows check failures and
 * refusals and drives the overlay. Only a result of kind "done" is handled by this screen: it
 * swaps the form for a success view. Both the link and the success view's button go back to the
 * login screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { AuthStackParamList } from '../../navigation/types.ts';
import { resetPassword } from '../../services/accounts.ts';
import { showMessage } from '../../ui/dialogs';
import { FormField } from '../../ui/FormField.tsx';
import { images } from '../../ui/images.ts';
import { MainButton } from '../../ui/MainButton.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { commonStyles } from '../../ui/theme.ts';
import { SignInFooter, SignInLogo, signInContent, useSignInSubmit } from './SignInParts.tsx';
import { palette } from '../../lib/palette.ts';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPasswordScreen'>;

/** The first failing check of the form, or '' when every entry is there and both passwords agree. */
function formProblem(loginId: string, newPassword: string, confirmPassword: string): string {
  // Entries are compared as typed, without trimming, so a single blank counts as filled in.
  if (loginId === '') return 'Please fill Name';
  // This must come before the comparison: with "a" and an empty confirmation the user is told that
  // a password is missing, not that the two differ.
  if (newPassword === '' || confirmPassword === '') return 'Please fill Password';
  if (newPassword !== confirmPassword) return 'Password missmatch';
  return '';
}

export default function ForgotPasswordScreen({ navigation }: Props) {
  const [loginId, setLoginId] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { loading, message, submit } = useSignInSubmit();
  // Nothing sets this back to false; the form returns only when the screen is opened anew.
  const [done, setDone] = useState(false);
  const passwordRef = useRef<TextInput>(null);

  // popTo goes back to the login screen already in the stack, so what was typed there is kept.
  const backToLogin = () => navigation.popTo('LoginScreen');

  const handleSubmit = async () => {
    const problem = formProblem(loginId, newPassword, confirmPassword);
    // The request runs only when problem is empty. Otherwise submit shows the problem and resolves
    // to null, which is why the result is read with "?." below. Only one password is passed on, as
    // both are equal by then.
    const result = await submit(problem, () => resetPassword(loginId, newPassword));
    if (result?.kind === 'done') {
      setDone(true);
      // A null message means the service gave no text, and the success view is enough. Refusals
      // need no branch here because submit has already shown them.
      if (result.message !== null) showMessage(result.message);
    }
  };

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (done) {
    return (
      <View style={styles.successView} testID="success-view">
        <Image source={images.success} style={styles.successImage} resizeMode="contain" />
        <Text style={commonStyles.successTextStyle}>Set Password Successful.</Text>
        <MainButton label="Login Now" onPress={backToLogin} />
      </View>
    );
  }

  // The keyboard's action key never sends the form: in the first field it moves the focus on while
  // the keyboard stays up, and in both password fields it closes the keyboard. Sending is left to
  // the button.
  return (
    <ScreenFrame loading={loading} contentStyle={signInContent}>
      <SignInLogo />
      <FormField
        value={loginId}
        onChangeText={setLoginId}
        placeholder="Enter Mobile / Email"
        keyboardType="default"
        autoCapitalize="sentences"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <FormField
        ref={passwordRef}
        value={newPassword}
        onChangeText={setNewPassword}
        placeholder="Enter Password"
        secureTextEntry
        submitBehavior="blurAndSubmit"
        onSubmitEditing={Keyboard.dismiss}
      />
      <FormField
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        placeholder="Enter Confirm Password"
        secureTextEntry
        submitBehavior="blurAndSubmit"
        onSubmitEditing={Keyboard.dismiss}
      />
      <SignInFooter
        message={message}
        submitLabel="SUBMIT"
        onSubmit={() => void handleSubmit()}
        linkLabel="Login"
        onLink={backToLogin}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  successView: { flex: 1, backgroundColor: palette.mainBodyColor, justifyContent: 'center' },
  successImage: { height: 150, width: '100%', alignSelf: 'center' },
});

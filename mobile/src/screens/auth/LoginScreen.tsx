/*
 * Signs a user in with a login id and password and then replaces the sign-in screens with the
 * menu. The entries are checked here; useSignInSubmit shows a failed check or a refusal and runs
 * the request under the overlay. Only a result of kind "signedIn" leads on, and for other results
 * the form stays with its entries. The link below the button opens the forgotten-password screen
 * on top of this one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';
import { replaceRoot } from '../../navigation/replaceRoot.ts';
import { preloadRoot } from '../../navigation/rootPreload.ts';
import type { AuthStackParamList } from '../../navigation/types.ts';
import { signIn } from '../../services/accounts.ts';
import { EmailField } from '../../ui/EmailField';
import { FormField } from '../../ui/FormField.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { SignInFooter, SignInLogo, signInContent, useSignInSubmit } from './SignInParts.tsx';

type Props = NativeStackScreenProps<AuthStackParamList, 'LoginScreen'>;

/** The first failing check of the form, or '' when both entries are there. */
function formProblem(loginId: string, password: string): string {
  // Only a truly empty entry fails. Blanks are neither trimmed nor refused, so the service gets
  // the login id as typed.
  if (loginId === '') return 'Please fill Email';
  if (password === '') return 'Please fill Password';
  return '';
}

export default function LoginScreen({ navigation }: Props) {
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const { loading, message, submit } = useSignInSubmit();
  const passwordRef = useRef<TextInput>(null);

  const handleSubmit = async () => {
    // The preload sits inside the callback, so it starts only once the checks have passed; a press
    // on an empty form fetches nothing. It is not awaited, so it does not hold back the request.
    const result = await submit(formProblem(loginId, password), () => {
      // The menu's code (where it is fetched apart) comes while the service checks the password.
      preloadRoot('DrawerNavigationRoutes');
      return signIn(loginId, password);
    });
    // The result is null when a check failed, and then nothing more happens. A refusal has already
    // been shown by submit.
    if (result?.kind === 'signedIn') replaceRoot(navigation, 'DrawerNavigationRoutes');
  };

  // The action key in the login id field moves to the password without closing the keyboard; in
  // the password field it only closes the keyboard, so signing in takes a press on the button.
  return (
    <ScreenFrame loading={loading} contentStyle={signInContent}>
      <SignInLogo />
      <EmailField
        value={loginId}
        onChangeText={setLoginId}
        placeholder="Enter Mobile / Email"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <FormField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        placeholder="Enter Password"
        keyboardType="default"
        secureTextEntry
        returnKeyType="next"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={Keyboard.dismiss}
      />
      <SignInFooter
        message={message}
        submitLabel="LOGIN"
        onSubmit={() => void handleSubmit()}
        linkLabel="FORGOT PASSWORD"
        onLink={() => navigation.navigate('ForgotPasswordScreen')}
      />
    </ScreenFrame>
  );
}

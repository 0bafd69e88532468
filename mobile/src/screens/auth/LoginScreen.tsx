import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';
import { replaceRoot } from '../../navigation/replaceRoot.ts';
import type { AuthStackParamList } from '../../navigation/types.ts';
import { signIn } from '../../services/accounts.ts';
import { showMessage } from '../../ui/dialogs';
import { EmailField } from '../../ui/EmailField';
import { FormField } from '../../ui/FormField.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { SignInFooter, SignInLogo, signInContent } from './SignInParts.tsx';

type Props = NativeStackScreenProps<AuthStackParamList, 'LoginScreen'>;

export default function LoginScreen({ navigation }: Props) {
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const passwordRef = useRef<TextInput>(null);

  const handleSubmit = async () => {
    setMessage('');
    if (loginId === '') {
      showMessage('Please fill Email');
      return;
    }
    if (password === '') {
      showMessage('Please fill Password');
      return;
    }
    setLoading(true);
    const result = await signIn(loginId, password);
    setLoading(false);
    if (result.kind === 'signedIn') {
      replaceRoot(navigation, 'DrawerNavigationRoutes');
    } else if (result.kind === 'refused') {
      setMessage(result.message);
      showMessage(result.message);
    }
  };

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

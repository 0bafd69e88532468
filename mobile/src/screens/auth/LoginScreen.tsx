import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginData, RefusalData } from '@tavrenal/protocol';
import { useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { replaceRoot } from '../../navigation/replaceRoot.ts';
import type { AuthStackParamList } from '../../navigation/types.ts';
import { logDebug } from '../../lib/log.ts';
import { callService, handleReply, logFailure, replyCode, wireText } from '../../services/request.ts';
import { keepSessionToken } from '../../services/session.ts';
import { getSettings } from '../../services/settings.ts';
import { displayText } from '../../lib/text.ts';
import { writeUser } from '../../store/userStore.ts';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { FormField } from '../../ui/FormField.tsx';
import { Loader } from '../../ui/Loader.tsx';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { commonStyles, palette } from '../../ui/theme.ts';

type Props = NativeStackScreenProps<AuthStackParamList, 'LoginScreen'>;

export default function LoginScreen({ navigation }: Props) {
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const passwordRef = useRef<TextInput>(null);

  const handleSubmit = () => {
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
    const sent = callService('login', { LoginId: loginId, Password: password, DeviceId: getSettings().DeviceId });
    handleReply(sent, (reply) => {
      setLoading(false);
      const code = replyCode(reply);
      if (code === 200) {
        const data = reply.data as LoginData;
        // Read every member first: a reply without data stores nothing.
        const { EmployeeId, FirstName, LastName, EmailId, MobileNo1, Photo, token } = data;
        keepSessionToken(token).catch((error: unknown) => logDebug('login: token not kept', String(error)));
        writeUser('user_id', EmployeeId);
        writeUser('user_Name', `${FirstName ?? ''} ${LastName ?? ''}`);
        writeUser('user_emailid', EmailId);
        writeUser('user_phoneno', MobileNo1);
        writeUser('user_Role', 'HR');
        writeUser('user_photo', getSettings().ImageUrl + wireText(Photo));
        replaceRoot(navigation, 'DrawerNavigationRoutes');
      } else if (code === 404 || code === 400) {
        const text = displayText(reply.message);
        setMessage(text);
        showMessage(text);
      } else {
        const text = displayText((reply.data as RefusalData).message);
        showMessage(text);
        setMessage(text);
      }
    }).catch((error: unknown) => {
      setLoading(false);
      logFailure(error);
    });
  };

  return (
    <View style={styles.mainBody}>
      <Loader loading={loading} />
      <ImageBackground source={images.bg_l} style={commonStyles.image} resizeMode="cover">
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <View style={styles.logoRow}>
              <Image source={images.logo} style={styles.logo} resizeMode="contain" />
            </View>
            <FormField
              value={loginId}
              onChangeText={setLoginId}
              placeholder="Enter Mobile / Email"
              keyboardType="email-address"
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
            <MessageLine message={message} />
            <MainButton label="LOGIN" onPress={handleSubmit} />
            <Text style={commonStyles.registerTextStyle} onPress={() => navigation.navigate('ForgotPasswordScreen')}>
              FORGOT PASSWORD
            </Text>
          </KeyboardAvoidingView>
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  mainBody: { flex: 1, backgroundColor: palette.mainBodyColor },
  scroll: { flexGrow: 1, justifyContent: 'center', alignContent: 'center' },
  logoRow: { alignItems: 'center' },
  logo: { width: '50%', height: 100, margin: 30 },
});

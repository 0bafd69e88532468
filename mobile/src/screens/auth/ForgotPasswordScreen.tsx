import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RefusalData } from '@tavrenal/protocol';
import { useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { AuthStackParamList } from '../../navigation/types.ts';
import { callService, handleReply, logFailure, replyCode } from '../../services/request.ts';
import { getSettings } from '../../services/settings.ts';
import { displayText } from '../../lib/text.ts';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { FormField } from '../../ui/FormField.tsx';
import { Loader } from '../../ui/Loader.tsx';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { commonStyles, palette } from '../../ui/theme.ts';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPasswordScreen'>;

export default function ForgotPasswordScreen({ navigation }: Props) {
  const [loginId, setLoginId] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [done, setDone] = useState(false);
  const passwordRef = useRef<TextInput>(null);

  const backToLogin = () => navigation.popTo('LoginScreen');

  const handleSubmit = () => {
    setMessage('');
    let problem = '';
    if (loginId === '') problem = 'Please fill Name';
    else if (newPassword === '') problem = 'Please fill Password';
    else if (confirmPassword === '') problem = 'Please fill Password';
    else if (newPassword !== confirmPassword) problem = 'Password missmatch';
    if (problem !== '') {
      showMessage(problem);
      return;
    }
    setLoading(true);
    const sent = callService('forgotPassword', {
      LoginId: loginId,
      DeviceId: getSettings().DeviceId,
      NewPassword: newPassword,
    });
    handleReply(sent, (reply) => {
      setLoading(false);
      const code = replyCode(reply);
      if (code === 200) {
        setDone(true);
      } else if (code === 201) {
        setDone(true);
        showMessage(displayText((reply.data as RefusalData).Message));
      } else {
        const text = displayText((reply.data as RefusalData).Message);
        setMessage(text);
        showMessage(text);
      }
    }).catch((error: unknown) => {
      setLoading(false);
      logFailure(error);
    });
  };

  if (done) {
    return (
      <View style={styles.successView} testID="success-view">
        <Image source={images.success} style={styles.successImage} resizeMode="contain" />
        <Text style={commonStyles.successTextStyle}>Set Password Successful.</Text>
        <MainButton label="Login Now" onPress={backToLogin} />
      </View>
    );
  }

  return (
    <View style={styles.mainBody}>
      <Loader loading={loading} />
      <ImageBackground source={images.bg_l} style={commonStyles.image} resizeMode="cover">
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <View style={styles.logoRow}>
            <Image source={images.logo} style={styles.logo} resizeMode="contain" />
          </View>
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
          <MessageLine message={message} />
          <MainButton label="SUBMIT" onPress={handleSubmit} />
          <Text style={commonStyles.registerTextStyle} onPress={backToLogin}>
            Login
          </Text>
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  mainBody: { flex: 1, backgroundColor: palette.mainBodyColor },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 20 },
  logoRow: { alignItems: 'center' },
  logo: { width: '50%', height: 100, margin: 30 },
  successView: { flex: 1, backgroundColor: palette.mainBodyColor, justifyContent: 'center' },
  successImage: { height: 150, width: '100%', alignSelf: 'center' },
});

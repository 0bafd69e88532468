/*
 * Takes the old password and the new one twice, checks them locally and sends the change to the
 * service. The user id is read from the store once, when the screen opens, and kept in a ref for
 * submit. A refusal is shown both in a box and on the red line, while a local problem or a success
 * appears in a box only.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';
import { changePassword } from '../../services/profile.ts';
import { readUser } from '../../store/userStore.ts';
import { showMessage } from '../../ui/dialogs';
import { FormField } from '../../ui/FormField.tsx';
import { images } from '../../ui/images.ts';
import { MainButton } from '../../ui/MainButton.tsx';
import { MessageLine } from '../../ui/MessageLine.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { passwordFormProblem } from './passwordChecks.ts';
import { STORE_FAILURE_TEXT } from './texts.ts';

/** Replaces the signed-in user's password; the service judges the old and the new one. */
export default function ChangePasswordScreen() {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errorText, setErrorText] = useState('');
  const [loading, setLoading] = useState(false);
  // Stays empty until the read ends, and also when the read fails or finds nothing; submit sends
  // it as it stands.
  const employeeId = useRef('');

  useEffect(() => {
    readUser('user_id').then(
      (id) => {
        if (id !== null) employeeId.current = id;
      },
      () => showMessage(STORE_FAILURE_TEXT),
    );
  }, []);

  const submit = async () => {
    // Cleared before the checks, so that the text of an earlier refusal does not stay beside a new
    // local problem.
    setErrorText('');
    const problem = passwordFormProblem(oldPassword, newPassword, confirmation);
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    setLoading(true);
    const result = await changePassword(employeeId.current, oldPassword, newPassword);
    // Done before the kind of result is looked at, so a result that is neither changed nor refused
    // also frees the screen.
    setLoading(false);
    if (result.kind === 'changed') showMessage(result.message);
    else if (result.kind === 'refused') {
      setErrorText(result.message);
      showMessage(result.message);
    }
  };

  // A plain function that returns the element. As a component defined inside the render it would
  // be a new type each time, and the field would be mounted afresh and lose focus at every
  // keystroke. The "next" key only closes the keyboard.
  const field = (value: string, onChange: (text: string) => void, placeholder: string) => (
    <FormField
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      secureTextEntry
      keyboardType="default"
      returnKeyType="next"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={Keyboard.dismiss}
    />
  );

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} testID="change-password-screen">
      <View style={styles.logoRow}>
        <Image source={images.logo} style={styles.logo} resizeMode="contain" />
      </View>
      {field(oldPassword, setOldPassword, 'Enter Old Password')}
      {field(newPassword, setNewPassword, 'Enter New Password')}
      {field(confirmation, setConfirmation, 'Enter Confirm  New Password')}
      <MessageLine message={errorText} />
      <MainButton label="SUBMIT" onPress={() => void submit()} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center', paddingVertical: 20 },
  logoRow: { alignItems: 'center' },
  logo: { width: '50%', height: 100, margin: 30 },
});

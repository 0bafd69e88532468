/*
 * Lays out a centred card with a round photo above labelled lines of text. It holds no state and
 * shows its props as given, so the caller must already have chosen a usable photo address.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { commonStyles } from '../../ui/theme.ts';
import { palette } from '../../lib/palette.ts';

export interface UserCardProps {
  photoUrl: string;
  name: string;
  email: string;
  phone: string;
  shiftName: string;
  roleName: string;
}

/** The user's card: the photo in a circle, then one line per fact, each with a trailing blank. */
export function UserCard({ photoUrl, name, email, phone, shiftName, roleName }: UserCardProps) {
  // The text before the first colon serves as the React key, so labels must differ from one
  // another. "Name: Ann " has the key "Name", which stays the same when the value changes.
  const lines = [
    `Name: ${name} `,
    `Email Id: ${email} `,
    `Phone No: ${phone} `,
    `Shift Time: ${shiftName} `,
    `Employee: ${roleName} `,
  ];
  return (
    <View style={styles.card}>
      <Image source={{ uri: photoUrl }} style={styles.photo} testID="user-photo" />
      {lines.map((line) => (
        <Text key={line.slice(0, line.indexOf(':'))} style={[commonStyles.Texth1, styles.line]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  photo: { width: 110, height: 110, borderRadius: 55, borderWidth: 2, borderColor: palette.red, marginBottom: 10 },
  line: { marginTop: 4 },
});

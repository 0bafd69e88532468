/*
 * Shows the home screen and holds its state: the user's facts, shift, role, required version,
 * attendance rows and the loading flag. Gaining focus starts a reload, which reads the stored card
 * first because its user id is needed for the shift and attendance requests that follow. Taps on
 * the tiles go to the marking hook, which reads the current id and version through getters and
 * calls back to set the loading flag or refetch the rows. A ref refreshed on render lets the
 * long-lived callbacks see current values.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { AttendanceRow } from '@tavrenal/protocol';
import { useCallback, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { loadLastAttendance, loadShift } from '../../services/attendance.ts';
import { getSettings } from '../../services/settings.ts';
import { readUserCard } from '../../store/userStore.ts';
import { showMessage } from '../../ui/dialogs';
import { images } from '../../ui/images.ts';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { LastAttendance } from './LastAttendance.tsx';
import { photoToShow } from './photo.ts';
import { RemarksPopup } from './RemarksPopup.tsx';
import { UserCard } from './UserCard.tsx';
import { useClock } from './useClock.ts';
import { useMarking } from './useMarking.ts';
import { STORE_FAILURE_TEXT } from '../../ui/texts.ts';
import { palette } from '../../lib/palette.ts';

const IS_ANDROID = Platform.OS === 'android';

interface UserFacts {
  employeeId: string;
  name: string;
  email: string;
  phone: string;
  photo: string;
}

/** Reads the card's keys one after the other; a key that is not set keeps what was shown. */
async function readUserFacts(current: UserFacts): Promise<UserFacts & { userId: string | null }> {
  // Null or undefined falls back to the current value, but a stored empty text does not: a stored
  // name of '' replaces "Ann" on the card.
  const { userId, name, email, phone, photo } = await readUserCard();
  return {
    userId,
    employeeId: userId ?? current.employeeId,
    name: name ?? current.name,
    email: email ?? current.email,
    phone: phone ?? current.phone,
    photo: photo ?? current.photo,
  };
}

/** The signed-in user's first screen: the card, the clock, the IN and OUT tiles and the last attendance. */
export default function HomeScreen() {
  const settings = getSettings();
  // The photo starts as the default avatar, so the card has a picture before the store has been
  // read.
  const [facts, setFacts] = useState<UserFacts>(() => ({
    employeeId: '',
    name: '',
    email: '',
    phone: '',
    photo: settings.defaultAvatarUrl,
  }));
  const [shiftName, setShiftName] = useState('');
  const [roleName, setRoleName] = useState('');
  // Starts as the app's own version, so until a shift reply arrives the version gate compares that
  // version with itself.
  const [requiredVersion, setRequiredVersion] = useState<string | null>(settings.VersionId1);
  const [rows, setRows] = useState<AttendanceRow[]>([]);
  const [loading, setLoading] = useState(false);
  const clock = useClock(IS_ANDROID);

  // Rewritten on every render so that the callbacks below, memoised with no dependencies, still
  // read the latest facts and version. If reload depended on the facts state instead, its own
  // setFacts would give it a new identity and the focus effect would run it again.
  const current = useRef({ facts, requiredVersion });
  current.current = { facts, requiredVersion };

  const reload = useCallback(async () => {
    let read: Awaited<ReturnType<typeof readUserFacts>>;
    try {
      read = await readUserFacts(current.current.facts);
    } catch {
      // A failed store read ends the reload here: the old facts stay on screen and neither request
      // is sent.
      showMessage(STORE_FAILURE_TEXT);
      return;
    }
    // The raw id, possibly null, goes to the two requests, while the employeeId kept in the facts
    // falls back to the earlier one.
    const { userId, ...next } = read;
    setFacts(next);

    setLoading(true);
    // Neither request waits for the other, so shift and attendance can arrive in either order.
    void loadShift(userId).then((shift) => {
      setLoading(false);
      if (shift) {
        setShiftName(shift.shiftName);
        setRoleName(shift.roleName);
        setRequiredVersion(shift.requiredVersion);
      } else {
        // Without a shift the requirement falls back to the app's own version; the shift and role
        // names already shown stay.
        setRequiredVersion(getSettings().VersionId1);
      }
    });
    setLoading(true);
    void loadLastAttendance(userId).then((result) => {
      setLoading(false);
      // On focus, a result without rows leaves the old list and shows no message, unlike refresh
      // below.
      if (result.kind === 'rows') setRows(result.rows);
    });
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The promise is dropped, not returned, because a focus effect may return only a cleanup
      // function.
      void reload();
    }, [reload]),
  );

  // Passed to the marking hook and run after an accepted mark. It takes the id from the ref, not
  // the store, and reports a refusal to the user.
  const refresh = useCallback(() => {
    setLoading(true);
    void loadLastAttendance(current.current.facts.employeeId).then((result) => {
      setLoading(false);
      if (result.kind === 'rows') setRows(result.rows);
      else if (result.kind === 'refused') showMessage(result.message);
    });
  }, []);

  // The id and version are passed as functions so that they are read at the moment of a tap or a
  // send, not at render.
  const marking = useMarking({
    employeeId: () => current.current.facts.employeeId,
    requiredVersion: () => current.current.requiredVersion,
    setLoading,
    refresh,
  });

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} testID="home-screen">
      <View style={styles.versionLine}>
        <Text style={styles.versionText}>{`App version ${settings.VersionId1}`}</Text>
        {IS_ANDROID && <Text style={styles.versionText} testID="clock">{` ${clock}`}</Text>}
      </View>
      <UserCard
        photoUrl={photoToShow(facts.photo, settings)}
        name={facts.name}
        email={facts.email}
        phone={facts.phone}
        shiftName={shiftName}
        roleName={roleName}
      />
      <View style={styles.divider} />
      <View style={styles.tiles}>
        <TouchableOpacity
          style={[styles.tile, { backgroundColor: palette.orange }]}
          onPress={marking.pressIn}
          accessibilityRole="button"
          accessibilityLabel="IN"
          testID="in-tile"
        >
          <Image source={images.check_in2} style={styles.tileImage} resizeMode="contain" />
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.tile, { backgroundColor: palette.Yellow }]}
          onPress={marking.pressOut}
          accessibilityRole="button"
          accessibilityLabel="OUT"
          testID="out-tile"
        >
          <Image source={images.check_out2} style={styles.tileImage} resizeMode="contain" />
        </TouchableOpacity>
      </View>
      <RemarksPopup
        {...marking.late}
        title="Specify reason for late login"
        placeholder="Specify reason for late login..."
      />
      <RemarksPopup
        {...marking.early}
        title="Specify Reason For Early Logout"
        placeholder="Specify Reason For Early Logout..."
      />
      <LastAttendance rows={rows} />
      <Text style={styles.footer}>{settings.makerWebAddress}</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  versionLine: { flexDirection: 'row', justifyContent: 'center', paddingTop: 10 },
  versionText: { color: palette.white, fontSize: 14 },
  divider: { height: 1, backgroundColor: palette.white, marginHorizontal: 16, marginVertical: 8 },
  tiles: { flexDirection: 'row', marginHorizontal: 10, marginVertical: 8 },
  tile: { width: '50%', height: 110, alignItems: 'center', justifyContent: 'center' },
  tileImage: { width: 80, height: 80 },
  footer: { textAlign: 'center', color: palette.red, marginTop: 20 },
});

/*
 * Shows the employee's photo, name and tabbed details, first from the values stored on the phone
 * and then from the service's reply. One view object feeds the whole screen: the effect fills it
 * from the store, checks the connection and merges the profile in when it arrives. A failed store
 * read or a missing connection ends the load with a message; a reply without a profile leaves the
 * stored values in place silently. The camera button hands over to the photo dialogs, which read
 * the employee id and set the local picture through two callbacks.
 */
import { Ionicons } from '../../ui/icons.ts';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { checkConnected } from '../../services/attendance.ts';
import { loadProfile } from '../../services/profile.ts';
import { getSettings } from '../../services/settings.ts';
import { readUserCard } from '../../store/userStore.ts';
import { showMessage } from '../../ui/dialogs';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { choosePhoto } from './photoChange.ts';
import { ProfileTabs } from './ProfileTabs.tsx';
import { EMPTY_VIEW, viewFromProfile, type ProfileView, type TabKey } from './profileView.ts';
import { STORE_FAILURE_TEXT } from './texts.ts';
import { palette } from '../../lib/palette.ts';

export const NOT_CONNECTED_TEXT = 'Plase check inter net...';

/** The stored keys one after the other; a key that is not set keeps the initial value. */
async function readStored(view: ProfileView): Promise<{ userId: string | null; view: ProfileView }> {
  // A failed read is not caught here but reaches the effect, so the view gets all stored values or
  // none. The id is also returned by itself, because the request takes it as null when unset while
  // the view falls back to its initial id.
  const { userId, name, email, phone, photo } = await readUserCard();
  return {
    userId,
    view: {
      ...view,
      employeeId: userId ?? view.employeeId,
      name: name ?? view.name,
      email: email ?? view.email,
      phone: phone ?? view.phone,
      photo: photo ?? view.photo,
    },
  };
}

/** The photo circle's picture: the default avatar while there is none, nothing for an empty address. */
function photoSource(photo: string | null) {
  if (photo === null) return { uri: getSettings().defaultAvatarUrl };
  return photo === '' ? undefined : { uri: photo };
}

/** The employee's profile as the service keeps it, read once when the screen is created. */
export default function ProfileScreen() {
  const [view, setView] = useState<ProfileView>(EMPTY_VIEW);
  const [tab, setTab] = useState<TabKey>('parsonal');
  const [loading, setLoading] = useState(false);
  // Holds the view of the latest render for callbacks that outlive theirs. The photo dialogs may
  // stay open while the stored values arrive; a plain closure would then still give the id from
  // before.
  const current = useRef(view);
  current.current = view;

  // The empty dependency list makes this one load per mounted screen. An effect may not return a
  // promise, hence the inner async function.
  useEffect(() => {
    void (async () => {
      setLoading(true);
      let stored: Awaited<ReturnType<typeof readStored>>;
      try {
        stored = await readStored(EMPTY_VIEW);
      } catch {
        setLoading(false);
        showMessage(STORE_FAILURE_TEXT);
        return;
      }
      // Set before the connection check, so the stored values show even when the load ends there.
      setView(stored.view);
      if (!(await checkConnected())) {
        setLoading(false);
        showMessage(NOT_CONNECTED_TEXT);
        return;
      }
      // Started but not awaited yet, so that the overlay can go while the request runs. The id
      // comes from the stored result because the state just set is not visible in this closure.
      const reply = loadProfile(stored.userId);
      // The request is out; its values appear when the reply arrives.
      setLoading(false);
      const result = await reply;
      // Merges into the view as it is when the reply arrives, not as it was when the request left.
      if (result.kind === 'profile') setView((v) => viewFromProfile(v, result.profile, result.photoUrl));
    })();
  }, []);

  const changePhoto = () =>
    choosePhoto(
      {
        // A function rather than a value: it is called when the upload starts, after the dialogs
        // and the picker.
        employeeId: () => current.current.employeeId,
        // Changes only the view on screen; nothing is written to the store here.
        showLocalPhoto: (uri) => setView((v) => ({ ...v, photo: uri })),
      },
      'photo',
    );

  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} testID="profile-screen">
      <View style={styles.photoBox}>
        <View style={styles.circle} testID="photo-circle">
          <Image source={photoSource(view.photo)} style={styles.photo} testID="profile-photo" />
        </View>
        <TouchableOpacity
          style={styles.cameraButton}
          onPress={changePhoto}
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          testID="camera-button"
        >
          <Ionicons name="camera-outline" size={20} color={palette.white} />
        </TouchableOpacity>
      </View>
      <Text style={styles.name} testID="profile-name">
        {view.name}
      </Text>
      <ProfileTabs view={view} selected={tab} onSelect={setTab} />
    </ScreenFrame>
  );
}

const CIRCLE = 120;

/**
 * The circle clips its square picture with a radius of half its side, 60 for 120. The camera
 * button sits in photoBox beside the circle, not inside it, or the circle's hidden overflow would
 * cut it off.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  photoBox: { alignSelf: 'center', marginTop: 20, width: CIRCLE, height: CIRCLE },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 2,
    borderColor: palette.red,
    backgroundColor: palette.gray,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  cameraButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.white,
  },
  name: { color: palette.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 10 },
});

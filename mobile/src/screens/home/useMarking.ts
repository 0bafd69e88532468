/*
 * Runs a mark from tap to result. A tile asks for confirmation, the connection is checked, and one
 * shared send function posts the mark and acts on the outcome: success clears the reason and
 * refreshes the list, a demand for a reason opens the matching pop-up, and a refusal shows its
 * text. The pop-up's Submit leads back into the same send. Reasons live in refs, separate from the
 * pop-up state, so they outlast closing and reopening.
 */
import type { PunchType } from '@tavrenal/protocol';
import { useRef, useState } from 'react';
import { Platform } from 'react-native';
import { openExternal } from '../../platform/linking';
import { checkConnected, markAttendance } from '../../services/attendance.ts';
import { logDebug } from '../../lib/log.ts';
import { getSettings } from '../../services/settings.ts';
import { versionAllowsOut } from '../../lib/version.ts';
import { showConfirm, showMessage } from '../../ui/dialogs';

export const OFFLINE_TEXT = 'Please check internet...';
export const SHORT_REASON_TEXT = 'Enter Remarks Minimum  6 Characters';
/**
 * Compared with the raw length, blanks included: "late " is 5 and too short, " late " is 6 and
 * passes.
 */
export const MIN_REASON_LENGTH = 6;
export const UPDATE_TEXT =
  'New version is available.  Please update you application to proceed further and mark\u00A0your\u00A0out\u00A0entry.';

/** The four ways a mark is sent. */
type Form = 'plainIn' | 'inWithReason' | 'plainOut' | 'outWithReason';

const PUNCH: Record<Form, PunchType> = {
  plainIn: 'IN',
  inWithReason: 'IN',
  plainOut: 'OUT',
  outWithReason: 'OUT',
};
const SUCCESS_TEXT: Record<Form, string> = {
  plainIn: 'Login',
  inWithReason: 'LogIn',
  plainOut: 'Logout',
  outWithReason: 'Logout',
};

export interface MarkingDeps {
  /** The screen's current employee id and required Android version. */
  employeeId: () => string;
  /**
   * Read when OUT is pressed, and used only on Android.
   */
  requiredVersion: () => string | null;
  setLoading: (on: boolean) => void;
  /** The refresh of the last attendance after a successful mark. */
  refresh: () => void;
}

interface PopupState {
  shown: boolean;
  /**
   * Grows on opening and never on closing, so each opening gives the field a new key.
   */
  openCount: number;
}

function usePopup() {
  const [state, setState] = useState<PopupState>({ shown: false, openCount: 0 });
  return {
    ...state,
    // Updater functions work from the newest state. The submit steps call close and open from one
    // closure across an await, where the captured state would be out of date.
    open: () => setState((s) => ({ shown: true, openCount: s.openCount + 1 })),
    close: () => setState((s) => ({ ...s, shown: false })),
  };
}

/** Marking IN and OUT: the dialogs, the connectivity check, the version gate and the pop-ups. */
export function useMarking(deps: MarkingDeps) {
  // Updated on every render, so a step that resumes after an await uses the caller's newest
  // functions.
  const latest = useRef(deps);
  latest.current = deps;
  // A reason stays kept from typing until a successful mark of its kind.
  const lateReason = useRef('');
  const earlyReason = useRef('');
  const latePopup = usePopup();
  const earlyPopup = usePopup();

  // A plain mark sends the kept reason too, which is an empty text unless one was typed earlier
  // and not yet accepted.
  const send = async (form: Form) => {
    const { employeeId, setLoading, refresh } = latest.current;
    const isIn = PUNCH[form] === 'IN';
    const reason = isIn ? lateReason : earlyReason;
    setLoading(true);
    const outcome = await markAttendance(employeeId(), PUNCH[form], reason.current);
    setLoading(false);
    if (outcome.kind === 'accepted') {
      // Cleared on acceptance only, so after a refusal the user can submit again without retyping.
      reason.current = '';
      if (form === 'inWithReason') latePopup.close();
      if (form === 'outWithReason') earlyPopup.close();
      showMessage(SUCCESS_TEXT[form]);
      refresh();
    } else if (outcome.kind === 'needsReason') {
      // Only plain forms open a pop-up. A form with a reason already has its own open, and opening
      // again would empty the field.
      if (form === 'plainIn') latePopup.open();
      if (form === 'plainOut') earlyPopup.open();
    } else if (outcome.text !== null) {
      showMessage(outcome.text);
    }
  };

  /** The connectivity check before every mark; false when the phone is offline (already reported). */
  const connected = async (): Promise<boolean> => {
    if (await checkConnected()) return true;
    latest.current.setLoading(false);
    showMessage(OFFLINE_TEXT);
    return false;
  };

  // The connection is tested after the user confirms, not when the tile is pressed.
  const confirmed = async (form: 'plainIn' | 'plainOut') => {
    if (await connected()) await send(form);
  };

  const pressIn = () => {
    showConfirm('login', 'Are you sure you want to login?', [
      { text: 'Cancel' },
      {
        text: 'Confirm',
        onPress: () => {
          void confirmed('plainIn');
        },
      },
    ]);
  };

  const pressOut = () => {
    // The gate covers OUT on Android only; pressIn has no such check. When it blocks, the update
    // dialog is the sole choice offered and the question below is not asked.
    if (Platform.OS === 'android' && !versionAllowsOut(getSettings().VersionId1, latest.current.requiredVersion())) {
      showConfirm('Update App', UPDATE_TEXT, [
        {
          text: 'Update App',
          onPress: () =>
            openExternal(getSettings().storePageUrl, (error) => logDebug('store page not opened', String(error))),
        },
      ]);
      return;
    }
    showConfirm('logOut', 'Are you sure you want to logOut?', [
      { text: 'Cancel' },
      {
        text: 'Confirm',
        onPress: () => {
          void confirmed('plainOut');
        },
      },
    ]);
  };

  const submitLate = async () => {
    // Closed during the check, so when offline the message appears without the pop-up. Online it
    // opens again before the length test, leaving it visible for a short reason or a refusal.
    latePopup.close();
    if (!(await connected())) return;
    latePopup.open();
    if (lateReason.current.length < MIN_REASON_LENGTH) {
      showMessage(SHORT_REASON_TEXT);
      return;
    }
    await send('inWithReason');
  };

  // Unlike the late form, the pop-up stays open throughout, so the typed text survives an offline
  // check or a short reason.
  const submitEarly = async () => {
    if (!(await connected())) return;
    if (earlyReason.current.length < MIN_REASON_LENGTH) {
      showMessage(SHORT_REASON_TEXT);
      return;
    }
    await send('outWithReason');
  };

  return {
    pressIn,
    pressOut,
    late: {
      visible: latePopup.shown,
      openCount: latePopup.openCount,
      onChangeText: (text: string) => {
        // Stored in a ref, so typing does not render the whole screen again and Submit reads the
        // latest text.
        lateReason.current = text;
      },
      onCancel: latePopup.close,
      onSubmit: () => void submitLate(),
    },
    early: {
      visible: earlyPopup.shown,
      openCount: earlyPopup.openCount,
      onChangeText: (text: string) => {
        earlyReason.current = text;
      },
      onCancel: earlyPopup.close,
      onSubmit: () => void submitEarly(),
    },
  };
}

/*
 * Shows requests waiting for a decision, for whichever ApprovalSource it is given. When the screen
 * gains focus the stored user id is read and passed to load, which fills both the full and the
 * shown rows. Typing in the search field derives the shown rows from the full ones. A card's
 * button opens a dialog whose choice runs decide, and an accepted decision leads back into load.
 */
import { MaterialCommunityIcons } from '../../ui/icons.ts';
import { useFocusEffect } from '@react-navigation/native';
import { APPLICATION_STATE } from '@tavrenal/protocol';
import { Fragment, useCallback, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { Decision, DecisionResult, RequestsResult } from '../../services/approvals.ts';
import { readUser } from '../../store/userStore.ts';
import { showConfirm, showMessage } from '../../ui/dialogs';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { commonStyles, placeholderColor } from '../../ui/theme.ts';
import { STORE_FAILURE_TEXT } from '../../ui/texts.ts';
import { ApprovalCard, type ApprovalCardTexts } from './ApprovalCard.tsx';
import { matchingRows, type Named } from './approvalSearch.ts';
import { palette } from '../../lib/palette.ts';

/** Where one approval list takes its requests from, how it decides one, and what a card shows. */
export interface ApprovalSource<Row extends Named> {
  /**
   * The id is null when the store holds none; the list still calls load then, so a source has to
   * cope with it.
   */
  load(employeeId: string | null): Promise<RequestsResult<Row>>;
  /**
   * The result's kind steers the list: "failed" ends quietly, other kinds show their message, and
   * "decided" also reloads.
   */
  decide(row: Row, approvedBy: string, status: Decision): Promise<DecisionResult>;
  texts(row: Row): ApprovalCardTexts;
}

export interface ApprovalListProps<Row extends Named> {
  source: ApprovalSource<Row>;
  testID: string;
}

/**
 * The requests this user may decide, loaded afresh each time the screen comes to the front
 * and after each accepted decision; narrowed on the phone by the applicant's name.
 */
export function ApprovalList<Row extends Named>({ source, testID }: ApprovalListProps<Row>) {
  // The last list received, untouched by searching, so that a shorter search text can bring rows
  // back.
  const [allRows, setAllRows] = useState<Row[]>([]);
  const [shownRows, setShownRows] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref, because the id is needed by later decisions but never drawn. It stays '' until a read
  // yields an id, and a later null read leaves the earlier id in place.
  const approverId = useRef('');

  // A new list shows all its rows, even while the search field holds a text.
  const load = useCallback(
    (employeeId: string | null) => {
      setLoading(true);
      void source.load(employeeId).then((result) => {
        setLoading(false);
        // Without rows the function stops here, so the cards of the previous reply stay on screen.
        if (result.kind !== 'rows') return;
        setAllRows(result.rows);
        setShownRows(result.rows);
      });
    },
    [source],
  );

  // The effect reruns when load changes, and load changes with source. A source therefore needs a
  // stable identity: a new object on a parent's render would trigger another request.
  useFocusEffect(
    useCallback(() => {
      // The failure handler is the second argument of then, so it answers for a failed store read
      // alone. In that case load is not called.
      readUser('user_id').then(
        (read) => {
          if (read !== null) approverId.current = read;
          load(read);
        },
        () => showMessage(STORE_FAILURE_TEXT),
      );
    }, [load]),
  );

  function changeSearch(text: string): void {
    // Filters allRows and not shownRows: going from "ravi" back to "r" must widen the list again.
    setShownRows(matchingRows(allRows, text));
    setSearch(text);
  }

  async function decide(row: Row, status: Decision): Promise<void> {
    setLoading(true);
    const result = await source.decide(row, approverId.current, status);
    setLoading(false);
    if (result.kind === 'failed') return;
    showMessage(result.message);
    // A refusal changes nothing on the service's side that the list would have to show, so the
    // cards stay without a new request.
    if (result.kind === 'decided') load(approverId.current);
  }

  function askDecision(row: Row): void {
    showConfirm('Leave Approve', 'Do you want to approve this leave?', [
      { text: 'Cancel' },
      { text: 'Approve ', onPress: () => void decide(row, APPLICATION_STATE.approved) },
      { text: 'Reject ', onPress: () => void decide(row, APPLICATION_STATE.rejected) },
    ]);
  }

  // Sticky index 0 means the search bar, which has to remain the frame's first child.
  return (
    <ScreenFrame loading={loading} contentStyle={styles.content} stickyHeaderIndices={[0]} testID={testID}>
      <View style={styles.searchBar}>
        <View style={styles.searchBox}>
          <MaterialCommunityIcons name="account-search" size={24} color={palette.black} testID="account-search" />
          <TextInput
            style={styles.searchField}
            value={search}
            onChangeText={changeSearch}
            placeholder="Search Name......"
            placeholderTextColor={placeholderColor}
            autoCapitalize="none"
            autoCorrect={false}
            underlineColorAndroid="transparent"
            testID="search-name"
          />
        </View>
      </View>
      <View>
        {shownRows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={commonStyles.listSeparator} />}
            <ApprovalCard {...source.texts(row)} onAction={() => askDecision(row)} />
          </Fragment>
        ))}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  searchBar: { backgroundColor: palette.mainBodyColor, paddingHorizontal: 10, paddingVertical: 10 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 44,
  },
  searchField: {
    flex: 1,
    height: 36,
    marginLeft: 8,
    color: palette.black,
    borderBottomWidth: 1,
    borderBottomColor: palette.black,
  },
});

/*
 * Lays out one request as a coloured card built from ready-made texts. It holds no state and knows
 * nothing of the request behind it: the caller turns a row into strings, and a press on the button
 * goes back through onAction.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colours, palette } from '../../lib/palette.ts';

/** The texts of one card, each shown as the service sent it. */
export interface ApprovalCardTexts {
  name: string;
  totalDays: string;
  /** What follows " Leave Type: " (the type's name, or "WFH"). */
  leaveType: string;
  duration: string;
  reason: string;
}

export interface ApprovalCardProps extends ApprovalCardTexts {
  /**
   * Takes no argument, so the caller has to bind the row it belongs to when it creates the
   * callback.
   */
  onAction: () => void;
}

/** One request to decide: who, how many days, which type, when, why, and its "Action" button. */
export function ApprovalCard({ name, totalDays, leaveType, duration, reason, onAction }: ApprovalCardProps) {
  // Each label and its value form a single template string, leading blank included, so a card line
  // is one text child; an empty name gives " Name: ". The parts styled with grow take the free
  // width, which pushes the day count and the button to the right edge.
  return (
    <View style={styles.card} testID="approval-card">
      <View style={styles.line}>
        <Text style={[styles.text, styles.grow]}>{` Name: ${name}`}</Text>
        <Text style={styles.text}>{` No. Of Days: ${totalDays}`}</Text>
      </View>
      <View style={styles.line}>
        <View style={styles.grow}>
          <Text style={styles.text}>{` Leave Type: ${leaveType}`}</Text>
          <Text style={styles.text}>{` Date: ${duration}`}</Text>
        </View>
        <TouchableOpacity style={styles.action} activeOpacity={0.5} onPress={onAction} accessibilityRole="button">
          <Text style={styles.actionText}>Action</Text>
        </TouchableOpacity>
      </View>
      <Text style={styles.text}>{` Reason: ${reason}`}</Text>
    </View>
  );
}

export const CARD_COLOUR = colours.approvalCard;

const styles = StyleSheet.create({
  card: { backgroundColor: CARD_COLOUR, borderRadius: 10, marginHorizontal: 10, marginVertical: 6, padding: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  grow: { flex: 1 },
  text: { color: palette.white, fontSize: 14, paddingVertical: 2 },
  action: {
    borderWidth: 1,
    borderColor: palette.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginLeft: 8,
  },
  actionText: { color: palette.white, fontWeight: 'bold', fontSize: 14 },
});

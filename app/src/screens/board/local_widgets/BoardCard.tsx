import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, priorityCssColor, spacing } from '../../../styles/theme';

export interface BoardCardProps {
  ticket: Ticket;
  /** Offered while the ticket may move; opens the "Move to…" choice. */
  onMoveTo?: (ticket: Ticket) => void;
  onOpen: (ticket: Ticket) => void;
}

// A card's height is known (the title keeps room for two lines), so the board
// reckons each row's height before drawing it and draws only the rows in view;
// larger text may still make it taller.
const cardHeight = 76;
const moveHeight = 20;
const cardGap = spacing.xs;

/** The room a card takes in its cell, with the gap below it. */
export const boardCardSpace = (movable: boolean) =>
  (movable ? cardHeight + moveHeight : cardHeight) + cardGap;

/** "#12 Boiler cold", the customer, the priority and the stage, compact enough for a week's cell. */
function Card({ ticket, onMoveTo, onOpen }: BoardCardProps) {
  const title = `#${ticket.ticketid ?? ''} ${ticket.nameofproblem ?? ''}`;
  return (
    <View
      style={[styles.card, { minHeight: onMoveTo ? cardHeight + moveHeight : cardHeight }]}
      testID="board-card"
    >
      {/* Named by what it shows (number, title, customer, priority, stage), as it reads. */}
      <Pressable accessibilityRole="button" onPress={() => onOpen(ticket)} style={styles.body}>
        <Text
          style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.title]}
          numberOfLines={2}
        >
          {title}
        </Text>
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.line]} numberOfLines={1}>
          {ticket.customer.name ?? ''}
        </Text>
        <View style={styles.chips}>
          <View style={styles.priority}>
            <View style={[styles.dot, { backgroundColor: priorityCssColor(ticket.status) }]} />
            <Text style={styles.chipText}>{ticket.status ?? ''}</Text>
          </View>
          <Text style={[styles.chip, styles.stage]}>{ticket.stage ?? ''}</Text>
        </View>
      </Pressable>
      {onMoveTo ? (
        <Pressable accessibilityRole="button" onPress={() => onMoveTo(ticket)} style={styles.move}>
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.moveText]}>
            {`Move #${ticket.ticketid ?? ''} to…`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const BoardCard = memo(Card);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.black12,
    marginBottom: cardGap,
    overflow: 'hidden',
  },
  body: { flexGrow: 1, flexShrink: 1, paddingHorizontal: spacing.sm, paddingTop: spacing.xs },
  title: { fontWeight: '700', fontSize: 12, lineHeight: 16, minHeight: 32, color: colors.black },
  line: { fontSize: 11, lineHeight: 15, color: colors.black60 },
  chips: { flexDirection: 'row', gap: spacing.xs, marginVertical: spacing.xs },
  chip: {
    fontSize: 10,
    lineHeight: 14,
    paddingHorizontal: 6,
    borderRadius: 6,
    color: colors.black,
    overflow: 'hidden',
  },
  stage: { backgroundColor: colors.grey200 },
  priority: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { fontSize: 10, lineHeight: 14, color: colors.black },
  move: {
    minHeight: moveHeight,
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.black08,
    alignItems: 'center',
  },
  moveText: { fontSize: 11, lineHeight: 15, color: colors.black },
});

/*
 * Asks where a card goes and reports each choice without storing it. The chosen person, day,
 * reason text and error all arrive as props, and a press or keystroke only calls the matching
 * handler, so a choice shows up once the caller renders again with the new value. Both groups of
 * options are drawn by the same radio pill. The day options depend on the person: with nobody
 * chosen they are disabled and none is marked. Nothing is validated here, so the move handler has
 * to decide whether the choices are complete and pass back an error when they are not.
 */
import React from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import dayjs from 'dayjs';
import type { BoardPerson } from '../../../services/boardService';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

/**
 * Only a label: choosing it reports null, not this text, so a technician who happened to have the
 * same name would still be told apart by uid.
 */
export const unassignedChoice = 'Unassigned';

export interface MoveDialogProps {
  /** "Move #12 Boiler cold to…". */
  title: string;
  /**
   * Each uid must be unique, since it is both the React key and what marks the chosen option.
   */
  people: readonly BoardPerson[];
  /**
   * Each date needs its own timestamp, because getTime() is the React key. Order matters too:
   * options are reported by position, so reordering the array changes what a stored index means.
   */
  days: readonly Date[];
  /** The chosen technician's uid; null: back to "Unassigned". */
  person: string | null;
  /** The chosen day's position in `days`. */
  day: number;
  onChoosePerson: (uid: string | null) => void;
  /**
   * Receives the position, not the date: pressing the third option calls this with 2, which the
   * caller looks up in its own `days`.
   */
  onChooseDay: (index: number) => void;
  /** A reassignment asks why; absent: no reason field. */
  reason?: string;
  /**
   * Called with the whole text on each edit, and only while `reason` is defined. An empty string
   * still shows the field, so a caller starts with '' to ask and undefined to leave it out.
   */
  onReason: (text: string) => void;
  /** Said under the choices when "Move" cannot go ahead yet. */
  error?: string;
  /**
   * Replaces the Move button with a spinner, so a second move cannot be started from here. Cancel
   * and the choices stay pressable meanwhile, so their handlers can still run during a move.
   */
  busy: boolean;
  /**
   * Runs for the Cancel button and also for the modal's own close request, such as Android's back
   * button.
   */
  onCancel: () => void;
  onMove: () => void;
}

/**
 * One radio pill. It keeps no state of its own, and `disabled` goes to Pressable as well as to the
 * accessibility state, so the press is blocked and a screen reader hears why.
 */
function Choice(props: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: props.selected, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.choice, props.selected && styles.chosen, props.disabled && styles.off]}
    >
      <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.choiceText]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Where a card goes: a technician (or "Unassigned") and a day of the week, and why when it is a reassignment. */
export function MoveDialog(props: MoveDialogProps) {
  // Modal gets no `visible` prop, so the dialog is open for as long as it is rendered; the caller
  // closes it by no longer rendering it. The day index survives a switch to nobody: with `day` 2
  // and `person` null no day is marked, and choosing a technician marks the third day again unless
  // the caller changed it.
  return (
    <Modal transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="dialog" aria-label={props.title}>
          <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
            {props.title}
          </Text>
          <ScrollView style={styles.scroll}>
            <Text style={CustomStyle.textStyle1FontPoppinsBold} nativeID="move-technician">
              Technician
            </Text>
            <View style={styles.choices} role="radiogroup" aria-labelledby="move-technician">
              <Choice
                label={unassignedChoice}
                selected={props.person === null}
                onPress={() => props.onChoosePerson(null)}
              />
              {props.people.map((p) => (
                <Choice
                  key={p.uid}
                  label={p.name}
                  selected={props.person === p.uid}
                  onPress={() => props.onChoosePerson(p.uid)}
                />
              ))}
            </View>
            <Text style={CustomStyle.textStyle1FontPoppinsBold} nativeID="move-day">
              Day
            </Text>
            <View style={styles.choices} role="radiogroup" aria-labelledby="move-day">
              {props.days.map((d, i) => (
                <Choice
                  key={d.getTime()}
                  label={dayjs(d).format('dddd, MMMM D')}
                  selected={props.person !== null && props.day === i}
                  disabled={props.person === null}
                  onPress={() => props.onChooseDay(i)}
                />
              ))}
            </View>
            {props.reason !== undefined ? (
              <TextInput
                style={[CustomStyle.textStyle1FontPoppins, styles.input]}
                value={props.reason}
                onChangeText={props.onReason}
                placeholder="Reassign Reason"
                placeholderTextColor={colors.black54}
                accessibilityLabel="Reassign Reason"
                autoFocus
              />
            ) : null}
            {props.error ? (
              <Text
                style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.error]}
                accessibilityLiveRegion="polite"
              >
                {props.error}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={props.onCancel} style={styles.action}>
              <Text style={CustomStyle.textStyle1FontPoppinsBold}>Cancel</Text>
            </Pressable>
            {props.busy ? (
              <ActivityIndicator color={colors.primary} accessibilityLabel="Moving" />
            ) : (
              <Pressable accessibilityRole="button" onPress={props.onMove} style={styles.action}>
                <Text style={CustomStyle.textStyle1FontPoppinsBold}>Move</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog stops at 90% of the height and the scroll area does not grow, so a short list keeps
 * the dialog small while a long one scrolls with the title and buttons still in view. `off` sets
 * only opacity, so it can be combined with `chosen` without undoing its colours.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.black30,
    padding: spacing.lg,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    gap: spacing.sm,
  },
  title: { color: colors.black },
  scroll: { flexGrow: 0 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginVertical: spacing.sm },
  choice: {
    borderWidth: 1,
    borderColor: colors.black30,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  off: { opacity: 0.45 },
  choiceText: { color: colors.black },
  input: {
    borderWidth: 1,
    borderColor: colors.black30,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  error: { color: colors.error, marginTop: spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.lg },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
});

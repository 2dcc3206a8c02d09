/*
 * Draws the change-stage screen from props alone: title bar, stage list, the chosen stage's
 * fields, the signature panel and the snackbar host. It keeps no state, so each tap or edit goes
 * out through a callback or a text controller and comes back as new props. The selected index
 * picks the stage name from Constant.listOfStages, and that name decides which fields stand inside
 * the Form. The same index marks the row in the stage list, so both parts follow one value.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { CurrentUser } from '../../models/CurrentUser';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { Constant, Stage } from '../../utils/constants';
import { CustomAddButton } from '../../widgets/CustomAddButton';
import { ScheduleDatePicker } from '../../widgets/DatePickerBox';
import { Form, type FormController } from '../../widgets/Form';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import type { TextEditingController } from '../../widgets/TextEditingController';
import { TitleBar } from '../ticketdetail/local_widgets/TitleBar';
import { SignaturePanel } from './local_widgets/SignaturePanel';
import { StageFormFields } from './local_widgets/StageFormFields';
import { StageSelection } from './local_widgets/StageSelection';
import { TechnicianSelection } from './local_widgets/TechnicianSelection';
import { KeyboardAvoidingFrame } from '../../widgets/KeyboardAvoidingFrame';

/**
 * One key for each text field; the page makes a controller for every key, so a new field needs its
 * key in both places.
 */
export type StageTextKey = 'reason' | 'note' | 'equipment' | 'invoice';

export interface ChangeStageViewProps {
  screenKey: ScreenKey;
  form: FormController;
  /** The change is being saved: a progress indicator stands in for the check mark. */
  busy: boolean;
  /**
   * Position in Constant.listOfStages, counted from 0.
   */
  selectedStage: number;
  onSelectStage: (index: number) => void;
  scheduleDate?: Date;
  onScheduleDateChange: (date: Date | undefined) => void;
  /** The company's users; undefined while loading. */
  users: readonly CurrentUser[] | undefined;
  /**
   * Position in users, or -1 when nobody is chosen.
   */
  technicianIndex: number;
  /**
   * Gets the tapped row's index even if that row is already chosen; the page answers such a tap by
   * setting -1.
   */
  onTapTechnician: (index: number) => void;
  texts: Record<StageTextKey, TextEditingController>;
  photoAttached: boolean;
  /** A chosen photo is being made fit to upload. */
  photoPreparing?: boolean;
  onAddPhoto: () => void;
  onRemovePhoto?: () => void;
  signatureAttached: boolean;
  onAddSignature: () => void;
  signaturePanelOpen: boolean;
  /**
   * Receives PNG bytes, not a data URL. An empty pad does not get here: the panel stays open and
   * nothing is reported.
   */
  onSignatureDone: (png: Uint8Array) => void;
  /**
   * Leaving the panel this way also discards a signature confirmed earlier, since the page clears
   * it.
   */
  onSignatureBack: () => void;
  onBack: () => void;
  onSave: () => void;
}

/** What the chosen stage asks for, under the stage list. */
export function displayWidgetsAccordingToStage(props: ChangeStageViewProps) {
  const stage = Constant.listOfStages[props.selectedStage];
  // Shared by Assigned and Reassigned. This only creates the element; for the other stages it is
  // never returned, so no list is drawn.
  const technicians = (
    <TechnicianSelection
      users={props.users}
      selectedIndex={props.technicianIndex}
      onTap={props.onTapTechnician}
    />
  );
  switch (stage) {
    case Stage.Assigned:
      return (
        <>
          <ScheduleDatePicker
            date={props.scheduleDate}
            onChange={props.onScheduleDateChange}
            openAt={() => props.scheduleDate}
          />
          {technicians}
        </>
      );
    case Stage.Reassigned:
      return (
        <>
          <StageFormFields hint="Reason of Reassigning" controller={props.texts.reason} />
          {technicians}
        </>
      );
    // The two texts are required by their fields, and the signature by the page's own check on
    // saving. The photo is optional: nothing refuses a save without it.
    case Stage.Finished:
      return (
        <>
          <StageFormFields hint="Note" lines={3} controller={props.texts.note} />
          <StageFormFields hint="Equipment Used" lines={3} controller={props.texts.equipment} />
          <CustomAddButton
            label="Add Photo"
            attached={props.photoAttached}
            busy={props.photoPreparing}
            onTap={props.onAddPhoto}
            onRemove={props.onRemovePhoto}
            removeLabel="Remove photo"
          />
          <CustomAddButton
            label="Add Signature"
            attached={props.signatureAttached}
            onTap={props.onAddSignature}
          />
        </>
      );
    // The numeric keyboard is only a hint to the device; the value stays text and is checked for
    // being non-empty, not for being a number.
    case Stage.Billed:
      return (
        <StageFormFields
          hint="Invoice Number"
          keyboardType="numeric"
          controller={props.texts.invoice}
        />
      );
    // Reached by Unassigned, which asks for nothing, and by an index outside the list, where stage
    // is undefined. The Form is then empty.
    default:
      return null;
  }
}

/** The stage list and the chosen stage's fields, with the check mark in the title bar. */
export function ChangeStageView(props: ChangeStageViewProps) {
  // The title bar stands outside the ScrollView, so back and save stay in reach while the fields
  // scroll. The signature panel stays in the tree and is opened by its visible prop. The bottom
  // edge is left out of the safe area, so the page runs to the end of the screen.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="changestage-page">
      <TitleBar
        title="Change Stage"
        onBack={props.onBack}
        onSave={props.onSave}
        busy={props.busy}
      />
      <KeyboardAvoidingFrame scrollAdjusts>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <View style={styles.strip} />
          <View style={styles.content}>
            <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.heading]}>
              Change Stage
            </Text>
            <StageSelection selectedIndex={props.selectedStage} onTap={props.onSelectStage} />
            <Form controller={props.form}>{displayWidgetsAccordingToStage(props)}</Form>
            <View style={styles.foot} />
          </View>
        </ScrollView>
      </KeyboardAvoidingFrame>
      <SignaturePanel
        visible={props.signaturePanelOpen}
        onDone={props.onSignatureDone}
        onBack={props.onSignatureBack}
      />
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

/**
 * The page's primary colour shows behind the top inset, and strip carries it a little below the
 * title bar before the scroll background begins. On screens wider than 720 the content stops
 * growing and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  scroll: { flex: 1, backgroundColor: colors.background },
  scrollContent: { flexGrow: 1 },
  strip: { height: spacing.md, backgroundColor: colors.primary },
  content: {
    gap: spacing.lg,
    padding: spacing.lg,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { color: colors.primary },
  foot: { height: 24 },
});

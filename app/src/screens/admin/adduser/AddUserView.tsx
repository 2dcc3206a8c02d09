/*
 * Lays out the screen for adding or editing an employee, while `AddUserPage` holds the state and
 * does the saving. Values come down as props and each tap goes back up through a callback. Only
 * the user's text fields sit inside the form, so its validation does not cover the role or the
 * stage lists. The stage dialog and the snackbar host stand outside the scroll view and do not
 * move with it.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardAvoidingFrame } from '../../../widgets/KeyboardAvoidingFrame';
import type { PickedFile } from '../../../services/imagePicker/GalleryPicker';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { stageTable, type AudienceWord, type StageName } from '../../../utils/constants';
import { Form, type FormController } from '../../../widgets/Form';
import { SnackbarHost } from '../../../widgets/SnackbarHost';
import type { ScreenKey } from '../../../methods/showSnackbar';
import { CustomProfileAppBar } from './local_widget/CustomProfileAppBar';
import { CustomStageDialogBox } from './local_widget/CustomStageDialogBox';
import { RoleSelection } from './local_widget/RoleSelection';
import { StageBox } from './local_widget/StageBox';
import { UserInfoForm, type UserTextControllers } from './local_widget/UserInfoForm';

export interface AddUserViewProps {
  screenKey: ScreenKey;
  /**
   * Must be the controller the page calls `validate` on, since the text fields register through
   * the `Form` that receives it.
   */
  form: FormController;
  /**
   * Changes the wording and is handed to the text fields, but does not pick the kind of save; the
   * page does that by whether it was given a record.
   */
  editMode: boolean;
  /**
   * The page creates these once and reads them at save time, so typed text does not travel through
   * these props.
   */
  controllers: UserTextControllers;
  pickedFile?: PickedFile | null;
  /** The edited user's stored picture. */
  pictureUrl?: string | null;
  /**
   * Reaches only the header; the fields, roles and stages stay usable during a save. After a
   * successful save it stays true until the screen closes.
   */
  busy: boolean;
  /**
   * Index 0 is the manager and 1 any other role, so a record with the role "TECHNICIAN" arrives
   * here as 1.
   */
  selectedRole: number;
  onSelectRole: (index: number) => void;
  /** Managers editing themselves see their role but cannot change it. */
  roleLocked?: boolean;
  /** Each stage's audience words, shown on its bar. */
  stageLists: Readonly<Record<StageName, readonly AudienceWord[]>>;
  /** The stage whose dialog is open. */
  openStage?: StageName;
  /** Its audience words. */
  openStageList: readonly AudienceWord[];
  /**
   * The page points the selection model at this stage before opening the dialog, because later
   * toggles name only a word and not a stage.
   */
  onOpenStage: (stage: StageName) => void;
  /**
   * The model changes its list without notifying, so the page forces a redraw and passes a fresh
   * copy in `openStageList`.
   */
  onToggleAudience: (word: AudienceWord) => void;
  /**
   * Hides the dialog but does not undo its toggles; they stay in the model for the next save.
   */
  onCloseStage: () => void;
  onPickPicture: () => void;
  /**
   * Leaves without writing: the stage lists being edited are copies, so the record keeps its old
   * ones.
   */
  onCancel: () => void;
  /**
   * The page ignores a second call while its own save is still running.
   */
  onSave: () => void;
}

/** Adding ("Add User", "Done") or editing ("Edit User", "Update") an employee. */
export function AddUserView(props: AddUserViewProps) {
  const { editMode } = props;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="add-user">
      <KeyboardAvoidingFrame style={styles.flex}>
        <ScrollView style={styles.flex} contentContainerStyle={styles.body}>
          <CustomProfileAppBar
            title={editMode ? 'Edit User' : 'Add User'}
            pickedFile={props.pickedFile}
            pictureUrl={props.pictureUrl}
            actionText={editMode ? 'Update' : 'Done'}
            onAction={props.onSave}
            onCancel={props.onCancel}
            onPickPicture={props.onPickPicture}
            busy={props.busy}
          />
          <View style={styles.content}>
            <Form controller={props.form}>
              <UserInfoForm controllers={props.controllers} editMode={editMode} />
            </Form>
            <RoleSelection
              selectedRole={props.selectedRole}
              onSelect={props.onSelectRole}
              locked={props.roleLocked}
            />
            <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.heading]} role="heading">
              Stage notifications
            </Text>
            {stageTable.map(({ name }) => (
              <StageBox
                key={name}
                stage={name}
                audience={props.stageLists[name]}
                onPress={() => props.onOpenStage(name)}
              />
            ))}
          </View>
        </ScrollView>
      </KeyboardAvoidingFrame>
      <CustomStageDialogBox
        stage={props.openStage}
        selected={props.openStageList}
        onToggle={props.onToggleAudience}
        onClose={props.onCloseStage}
      />
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

/**
 * `page` has the primary colour so that the strip above the header, left free by the safe area,
 * matches it; `flex` puts white behind the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  flex: { flex: 1, backgroundColor: colors.white },
  body: { paddingBottom: spacing.xxl },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  heading: { marginTop: spacing.md, marginBottom: spacing.sm },
});

/*
 * Draws the profile editor from props alone: a title bar with the save action, the avatar, and a
 * form with four text fields. Typed text lives in the controllers handed in by the caller, so
 * pressing the action passes no values and the caller reads them from there. The form controller,
 * also the caller's, is what lets it run the validators before saving.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardAvoidingFrame } from '../../widgets/KeyboardAvoidingFrame';
import { TitleBar } from '../../widgets/TitleBar';
import type { PickedFile } from '../../services/imagePicker/GalleryPicker';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { validateNotEmpty } from '../../utils/validators';
import { Form, type FormController } from '../../widgets/Form';
import { MyAvatar } from '../../widgets/MyAvatar';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { TextEditingController } from '../../widgets/TextEditingController';

/**
 * Keys the controllers, so the type checker demands one for each of the four fields.
 */
export type ProfileTextKey = 'name' | 'address' | 'phone' | 'description';

export const phoneHint = '0301 2345678';

export interface EditProfileViewProps {
  form: FormController;
  /** Where the page's messages show. */
  screenKey: ScreenKey;
  /**
   * Readonly covers the record, not its contents: the view cannot swap a controller, but typing
   * still changes the text inside it.
   */
  controllers: Readonly<Record<ProfileTextKey, TextEditingController>>;
  /** Only a newly picked picture is shown. */
  pickedFile?: PickedFile | null;
  /**
   * Puts a spinner in place of "Update Profile", so no further save can be pressed while one runs.
   * The back action stays available.
   */
  busy: boolean;
  onPickPicture: () => void;
  onBack: () => void;
  onUpdate: () => void;
}

/** "Edit Page": the picture and the four fields of one's own profile, saved with "Update Profile". */
export function EditProfileView(props: EditProfileViewProps) {
  const { controllers } = props;
  // Name and phone number carry a validator that rejects empty input; address and description have
  // none and may be left blank. The snackbar host sits outside the scroll view, so a message stays
  // in place however far the form is scrolled.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="edit-profile">
      <TitleBar
        title="Edit Page"
        onBack={props.onBack}
        centred={false}
        actions={
          props.busy ? (
            <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Saving" />
          ) : (
            <Pressable accessibilityRole="button" onPress={props.onUpdate} hitSlop={8}>
              <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Update Profile</Text>
            </Pressable>
          )
        }
      />
      <KeyboardAvoidingFrame style={styles.flex}>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.avatar}>
            <MyAvatar pickedFile={props.pickedFile} onTap={props.onPickPicture} />
          </View>
          <Form controller={props.form}>
            <MyCustomTextField
              label="Name"
              hint="Marta Quell"
              controller={controllers.name}
              validator={validateNotEmpty}
            />
            <MyCustomTextField
              label="Address"
              hint="Please enter address"
              controller={controllers.address}
            />
            <MyCustomTextField
              label="Phone Number"
              hint={phoneHint}
              keyboardType="number-pad"
              controller={controllers.phone}
              validator={validateNotEmpty}
            />
            <MyCustomTextField
              label="Description"
              hint="Describe yourself..."
              maxLines={5}
              controller={controllers.description}
            />
          </Form>
        </ScrollView>
      </KeyboardAvoidingFrame>
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

/**
 * `page` colours the inset areas at the top and sides like the title bar, and `flex` lays the
 * normal background over the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  flex: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  avatar: { alignItems: 'center', marginBottom: spacing.lg },
});

import React from 'react';
import { View } from 'react-native';
import { FormValidator, validateNotEmpty, validatePassword } from '../../../../utils/validators';
import type { TextEditingController } from '../../../../widgets/TextEditingController';
import { UserTextField } from './UserTextField';

export type UserTextKey = 'name' | 'address' | 'phone' | 'email' | 'password';

export type UserTextControllers = Readonly<Record<UserTextKey, TextEditingController>>;

type Check = (text: string | null | undefined) => string | undefined;

/**
 * Names, address, phone and e-mail are stored without the spaces around them,
 * so that is what their checks see. A password is checked and used as typed.
 */
const onTrimmed =
  (check: Check): Check =>
  (text) =>
    check(text?.trim());

const notEmpty = onTrimmed(validateNotEmpty);
const phoneNumber = onTrimmed(FormValidator.validatePhoneNumber);
const email = onTrimmed(FormValidator.validateEmail);

/** The five fields of the user form; e-mail and password only in add mode. */
export function UserInfoForm({
  controllers,
  editMode,
}: {
  controllers: UserTextControllers;
  editMode: boolean;
}) {
  return (
    <View>
      <UserTextField hint="Name:" controller={controllers.name} validator={notEmpty} />
      <UserTextField
        hint="Address:"
        controller={controllers.address}
        textContentType="fullStreetAddress"
        validator={notEmpty}
      />
      <UserTextField
        hint="Phone:"
        controller={controllers.phone}
        keyboardType="number-pad"
        validator={phoneNumber}
      />
      <UserTextField
        hint="Email:"
        controller={controllers.email}
        keyboardType="email-address"
        editable={!editMode}
        validator={editMode ? undefined : email}
      />
      <UserTextField
        hint="Password:"
        controller={controllers.password}
        secure
        editable={!editMode}
        validator={editMode ? undefined : validatePassword}
      />
    </View>
  );
}

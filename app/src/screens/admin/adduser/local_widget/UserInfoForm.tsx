import React from 'react';
import { View } from 'react-native';
import { FormValidator, validateNotEmpty, validatePassword } from '../../../../utils/validators';
import type { TextEditingController } from '../../../../widgets/TextEditingController';
import { UserTextField } from './UserTextField';

export type UserTextKey = 'name' | 'address' | 'phone' | 'email' | 'password';

export type UserTextControllers = Readonly<Record<UserTextKey, TextEditingController>>;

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
      <UserTextField hint="Name:" controller={controllers.name} validator={validateNotEmpty} />
      <UserTextField
        hint="Address:"
        controller={controllers.address}
        textContentType="fullStreetAddress"
        validator={validateNotEmpty}
      />
      <UserTextField
        hint="Phone:"
        controller={controllers.phone}
        keyboardType="number-pad"
        validator={FormValidator.validatePhoneNumber}
      />
      <UserTextField
        hint="Email:"
        controller={controllers.email}
        keyboardType="email-address"
        editable={!editMode}
        validator={editMode ? undefined : FormValidator.validateEmail}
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

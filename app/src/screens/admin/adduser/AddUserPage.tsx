import React from 'react';
import { RouteNamePage } from '../../RouteNamePage';
import type { ScreenProps } from '../../../utils/routes';

// Not built yet: shows its route name.
export function AddUserPage(_props: ScreenProps<'adduser'>) {
  return <RouteNamePage routeName="adduser" />;
}

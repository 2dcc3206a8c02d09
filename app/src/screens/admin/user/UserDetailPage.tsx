import React from 'react';
import { RouteNamePage } from '../../RouteNamePage';
import type { ScreenProps } from '../../../utils/routes';

// Not built yet: shows its route name.
export function UserDetailPage(_props: ScreenProps<'userdetail'>) {
  return <RouteNamePage routeName="userdetail" />;
}

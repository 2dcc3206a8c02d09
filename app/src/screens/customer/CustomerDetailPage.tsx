import React from 'react';
import { RouteNamePage } from '../RouteNamePage';
import type { ScreenProps } from '../../utils/routes';

// Not built yet: shows its route name.
export function CustomerDetailPage(_props: ScreenProps<'customerdetail'>) {
  return <RouteNamePage routeName="customerdetail" />;
}

import React from 'react';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { NotFoundView } from './NotFoundView';

export { notFoundText } from './NotFoundView';

/** An address that names nothing the signed-in user may see: says so and leads home. */
export function NotFoundPage(_props: ScreenProps<'notfound'>) {
  return (
    <NotFoundView onGoHome={() => locator.get(NavigationService).navigateAndReplaceTo('home')} />
  );
}

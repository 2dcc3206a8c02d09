import React, { useReducer } from 'react';
import { useSharedModels } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { UserDetailView } from './UserDetailView';

/** One user of the company; shows that very record, so an edit shows once the editor closes. */
export function UserDetailPage({ argument: user }: ScreenProps<'userdetail'>) {
  const models = useSharedModels();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigation = locator.get(NavigationService);
  const edit = async () => {
    models.imagePickerService.clearImagePickItem();
    await navigation.navigateTo('adduser', user);
    redraw();
  };
  return (
    <UserDetailView user={user} onBack={() => navigation.goBack()} onEdit={() => void edit()} />
  );
}

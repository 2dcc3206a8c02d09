import React, { memo } from 'react';
import type { CurrentUser } from '../../../../models/CurrentUser';
import { ProfileNameAddressCard } from '../../../../widgets/ProfileNameAddressCard';

export interface UserCardViewProps {
  user: CurrentUser;
  onPress?: () => void;
}

/** Picture, name and address of one person (`profileNameAddressWidget`), with the description under them. */
function UserCard({ user, onPress }: UserCardViewProps) {
  return (
    <ProfileNameAddressCard
      pictureUrl={user.profileUrl}
      name={user.name}
      address={user.address}
      detail={user.description}
      recyclingKey={user.uid}
      onPress={onPress}
      testID="user-card"
    />
  );
}

/** One person in a list. */
export const UserCardView = memo(UserCard);

import React from 'react';
import { Image } from 'react-native';
import { icons, type IconName } from '../icons';

export interface BadgeProps {
  name: IconName;
  size: number;
}

/** A small status picture; its test id is the picture's name. */
export const Badge = React.memo(function DrawBadge({ name, size }: BadgeProps) {
  return (
    <Image
      testID={`badge-${name}`}
      source={icons[name]}
      resizeMode="contain"
      style={{ width: size, height: size }}
    />
  );
});

// Phones: no dragging on the board. Cards move with "Move to…", which works
// on every platform; these stand-ins keep the board's layout.
import React from 'react';
import { View } from 'react-native';
import type { DragSurfaceProps, DraggableCardProps, DropCellProps } from './dragTypes';

export function DragSurface({ children }: DragSurfaceProps) {
  return <>{children}</>;
}

export function DraggableCard({ children }: DraggableCardProps) {
  return <>{children}</>;
}

export function DropCell({ children, style, testID }: DropCellProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

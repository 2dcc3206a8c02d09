// The web board's drag and drop, with @dnd-kit/core. Only the pointer drags:
// the keyboard and screen-reader way is each card's "Move to…", so the
// cards carry no extra focus stop or role of their own here.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { colors } from '../../../styles/theme';
import type { DragSurfaceProps, DraggableCardProps, DropCellProps } from './dragTypes';

export function DragSurface({ onDrop, renderDragged, children }: DragSurfaceProps) {
  // A press that does not travel stays a tap on the card's buttons.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  const [dragged, setDragged] = useState<string | null>(null);
  const start = (event: DragStartEvent) => setDragged(String(event.active.id));
  const end = (event: DragEndEvent) => {
    setDragged(null);
    if (event.over) onDrop(String(event.active.id), String(event.over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      onDragStart={start}
      onDragEnd={end}
      onDragCancel={() => setDragged(null)}
      // Scroll only near the very edge, so a card can be dropped on the last columns shown.
      autoScroll={{ threshold: { x: 0.08, y: 0.1 } }}
      accessibility={{ screenReaderInstructions: { draggable: '' } }}
    >
      {children}
      <DragOverlay dropAnimation={null}>{dragged ? renderDragged(dragged) : null}</DragOverlay>
    </DndContext>
  );
}

export function DraggableCard({ id, movable, children }: DraggableCardProps) {
  const { setNodeRef, listeners, isDragging } = useDraggable({ id, disabled: !movable });
  return (
    <div
      ref={setNodeRef}
      {...(movable ? listeners : {})}
      data-card={id}
      style={{ opacity: isDragging ? 0.35 : 1, touchAction: movable ? 'none' : undefined }}
    >
      {children}
    </div>
  );
}

export function DropCell({ id, children, style, testID }: DropCellProps) {
  const { setNodeRef, isOver } = useDroppable({ id });
  return (
    <div ref={setNodeRef} data-cell={id} style={{ display: 'flex', flexDirection: 'column' }}>
      <View style={[style, isOver && styles.over]} testID={testID}>
        {children}
      </View>
    </div>
  );
}

const styles = StyleSheet.create({
  over: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: colors.primary } as object,
});

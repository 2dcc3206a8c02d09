import type { ReactNode } from 'react';

/** The board's drag surface: a drop of card `cardId` on cell `cellId` is reported once. */
export interface DragSurfaceProps {
  onDrop: (cardId: string, cellId: string) => void;
  /** What floats under the pointer while card `cardId` is dragged. */
  renderDragged: (cardId: string) => ReactNode;
  children: ReactNode;
}

export interface DraggableCardProps {
  id: string;
  /** False keeps the card in place (a finished ticket). */
  movable: boolean;
  children: ReactNode;
}

export interface DropCellProps {
  id: string;
  children: ReactNode;
  /** The cell's look; a cell under a dragged card is outlined besides. */
  style?: object;
  testID?: string;
}

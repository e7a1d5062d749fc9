// Phones: the drawing surface takes every touch that starts on it and every movement over it,
// through the responder system, which reports positions relative to the surface.
import type { GestureResponderEvent, ViewProps } from 'react-native';

import type { Point } from '@/lib/signature-svg';

export interface StrokeHandlers {
  down(point: Point): void;
  move(point: Point): void;
  up(): void;
}

const pointOf = ({ nativeEvent }: GestureResponderEvent): Point => ({
  x: nativeEvent.locationX,
  y: nativeEvent.locationY,
});

export function useStrokeInput(handlers: StrokeHandlers): ViewProps {
  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // A signature is not a scroll: keep the gesture when a parent asks for it.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event) => handlers.down(pointOf(event)),
    onResponderMove: (event) => handlers.move(pointOf(event)),
    onResponderRelease: () => handlers.up(),
    // The system took the gesture away: the stroke drawn so far is kept.
    onResponderTerminate: () => handlers.up(),
  };
}

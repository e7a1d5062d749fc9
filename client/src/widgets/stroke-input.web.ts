// The browser: a mouse, a pen or a finger draws through pointer events. The pointer is captured
// at pen down so that a stroke leaving the surface keeps its points (the surface clips them).
import { useRef } from 'react';
import type { ViewProps } from 'react-native';

import type { Point } from '@/lib/signature-svg';

import type { StrokeHandlers } from './stroke-input';

export type { StrokeHandlers };

interface WebPointerEvent {
  nativeEvent: PointerEvent;
  currentTarget: EventTarget | null;
}

function pointOf(event: WebPointerEvent): Point {
  const target = event.currentTarget as HTMLElement;
  const box = target.getBoundingClientRect();
  // Measured from inside the surface's border, where the strokes are drawn.
  return {
    x: event.nativeEvent.clientX - box.left - target.clientLeft,
    y: event.nativeEvent.clientY - box.top - target.clientTop,
  };
}

export function useStrokeInput(handlers: StrokeHandlers): ViewProps {
  const pointerId = useRef<number | null>(null);

  const end = (event: WebPointerEvent) => {
    if (pointerId.current !== event.nativeEvent.pointerId) return;
    pointerId.current = null;
    handlers.up();
  };

  const props = {
    onPointerDown: (event: WebPointerEvent) => {
      const pointer = event.nativeEvent;
      // Only the main button of a mouse draws; a second finger does not start another stroke.
      if (pointerId.current !== null || (pointer.pointerType === 'mouse' && pointer.button !== 0)) {
        return;
      }
      pointerId.current = pointer.pointerId;
      (event.currentTarget as HTMLElement).setPointerCapture?.(pointer.pointerId);
      pointer.preventDefault();
      handlers.down(pointOf(event));
    },
    onPointerMove: (event: WebPointerEvent) => {
      if (pointerId.current !== event.nativeEvent.pointerId) return;
      handlers.move(pointOf(event));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
  return props as unknown as ViewProps;
}

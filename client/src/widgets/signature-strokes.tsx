/*
 * Draws one signature stroke as SVG rectangles: `strokeMarks` reduces the stroke to an optional
 * dot and a list of bars, and each becomes a `Rect` in a layer filling its parent. `memo` skips a
 * layer whose stroke is the same object as before.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import {
  BAR_THICKNESS,
  DOT_RADIUS,
  DOT_SIZE,
  INK,
  strokeMarks,
  type Stroke,
} from '@/lib/signature-svg';

/** One stroke on its own transparent layer: a dot, then a bar toward each next point. */
export const StrokeLayer = memo(function StrokeLayer({ stroke }: { stroke: Stroke }) {
  const { dot, bars } = strokeMarks(stroke);
  // Each bar is laid flat, centred vertically on its start point, then turned about that point: at
  // (10, 20) with angle 90 it runs straight down from there.
  const half = BAR_THICKNESS / 2;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      {dot ? (
        <Rect
          x={dot.x - DOT_SIZE / 2}
          y={dot.y - DOT_SIZE / 2}
          width={DOT_SIZE}
          height={DOT_SIZE}
          rx={DOT_RADIUS}
          ry={DOT_RADIUS}
          fill={INK}
        />
      ) : null}
      {bars.map((bar, index) => (
        <Rect
          key={index}
          x={bar.x}
          y={bar.y - half}
          width={bar.length}
          height={BAR_THICKNESS}
          fill={INK}
          transform={`rotate(${bar.angle} ${bar.x} ${bar.y})`}
        />
      ))}
    </Svg>
  );
});

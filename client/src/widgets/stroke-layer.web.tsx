import { Suspense, lazy, memo } from 'react';

import type { Stroke } from '@/lib/signature-svg';

// The vector drawing library is 47 KB of script that only signatures use: the browser fetches it
// when a signature dialog opens.
const loadStrokes = () => import('./signature-strokes');

const LoadedStrokeLayer = lazy(async () => ({ default: (await loadStrokes()).StrokeLayer }));

export function preloadStrokeLayer(): void {
  loadStrokes().catch(() => undefined);
}

/** One stroke on its own layer, drawn once the drawing code has arrived. */
export const StrokeLayer = memo(function StrokeLayer({ stroke }: { stroke: Stroke }) {
  return (
    <Suspense fallback={null}>
      <LoadedStrokeLayer stroke={stroke} />
    </Suspense>
  );
});

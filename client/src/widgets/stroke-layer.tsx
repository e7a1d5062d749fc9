// A phone's bundle holds every module already: the stroke layer is used as it is.
export { StrokeLayer } from './signature-strokes';

export function preloadStrokeLayer(): void {}

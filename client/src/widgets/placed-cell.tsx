// The box a list puts each of its rows in, for lists placed from known heights (placed-list.ts).
// Phones measure their rows in the list's own box; the browser has its own (placed-cell.web.tsx).
export const PlacedCell = undefined;

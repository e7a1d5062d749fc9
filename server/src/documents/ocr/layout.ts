/** A piece of text placed on a page, in page units growing downwards. */
export interface TextBox {
  text: string;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

/**
 * One printed line, its cells separated by tabs. Invoices are laid out in columns ("Total TTC"
 * at the left, the amount at the right, the client's address beside the supplier's), and the
 * recognisers cut such a line into separate pieces: putting them back on one line keeps a label
 * next to its value, and the tab keeps the columns apart.
 */
export type TextLine = string;

interface Row {
  top: number;
  bottom: number;
  boxes: TextBox[];
}

const centre = (box: TextBox) => (box.top + box.bottom) / 2;

export function linesFromBoxes(boxes: readonly TextBox[]): TextLine[] {
  const rows: Row[] = [];
  const sorted = boxes
    .filter((box) => box.text.trim() !== '' && box.bottom > box.top)
    .sort((a, b) => centre(a) - centre(b) || a.x0 - b.x0);
  for (const box of sorted) {
    const middle = centre(box);
    const row = rows.find((candidate) => middle >= candidate.top && middle <= candidate.bottom);
    if (row) row.boxes.push(box);
    else rows.push({ top: box.top, bottom: box.bottom, boxes: [box] });
  }
  return rows.sort((a, b) => a.top - b.top).map(joinRow);
}

function joinRow(row: Row): TextLine {
  const boxes = [...row.boxes].sort((a, b) => a.x0 - b.x0);
  const height = Math.max(1, row.bottom - row.top);
  let line = '';
  let right = Number.NEGATIVE_INFINITY;
  let previous = '';
  for (const box of boxes) {
    const gap = box.x0 - right;
    const text = box.text.trim();
    if (line === '') line = text;
    else if (gap > 1.5 * height) line += `\t${text}`;
    else if (gap > 0.15 * height || /\s$/.test(previous) || /^\s/.test(box.text)) {
      line += ` ${text}`;
    } else line += text;
    right = Math.max(right, box.x1);
    previous = box.text;
  }
  return line;
}

/** Cell colours of ERP columns: the current row darker, odd rows lighter, so the stripes of the table stay visible. */
import { color } from '../services/color/index.ts';

export function erpBackgroundColor(colour: string, selected: boolean, rowIndex: number): string {
  if (!selected && rowIndex % 2 === 0) return colour;
  return new color(colour).lightenDarken(selected ? -18 : 18).getHTML();
}

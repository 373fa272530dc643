/**
 * Page of the sticky header's browser tests: a table of 30 rows and 8 columns (row headers included) in a box
 * of 200 x 150 CSS px, with the sticky header on it as `window.sticky`.
 */
import { TableStickyHeader } from '../../../src/webcomponents/api/table/js/table-sticky.ts';
import '../../../src/webcomponents/api/table/table.css';

const head = `<tr><th>Nr.</th>${Array.from({ length: 8 }, (_, i) => `<th>Spalte ${i + 1}</th>`).join('')}</tr>`;
const body = Array.from({ length: 30 }, (_, r) => `<tr><th>Zeile ${r + 1}</th>${Array.from({ length: 8 }, (_, c) => `<td>${r + 1}.${c + 1}</td>`).join('')}</tr>`).join('');
const box = document.getElementById('box')!;
box.innerHTML = `<table class="vexo-comp-table-maintable vexo-comp-table-overflow-x"><thead>${head}</thead><tbody>${body}</tbody></table>`;
const sticky = new TableStickyHeader();
sticky.show(box.querySelector('table')!);

declare global {
  interface Window {
    sticky: TableStickyHeader;
  }
}
window.sticky = sticky;
document.body.dataset.ready = 'true';

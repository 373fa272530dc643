/**
 * Page script of the variable table browser tests: puts the core and the table on the window. As a page of its
 * own it lets the dev server bundle the table's dependencies before the run.
 */
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { TABLE_MODE, Table } from '../../../src/webcomponents/api/table/Table.ts';

Object.assign(window, { vexoTable: { core, Table, TABLE_MODE } });
document.body.dataset.ready = 'true';

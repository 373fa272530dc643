/** The sample catalog: index, tables, previews, exports, orders and searches. */
export { default } from '../catalog/plugin.ts';

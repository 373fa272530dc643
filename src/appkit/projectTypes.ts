/**
 * Constants of the part screen and its info panel that openers pass before those screens exist: the kind of
 * project a part screen opens and which info panel and table layout it shows.
 */

/** `Type` of `ViewProject`. */
export const ViewProjectType = Object.freeze({ VEXO: 1, SKYVANE: 2, EXTERNAL: 3 } as const);

/** `Type` of `ViewProjectInfo`. */
export const ViewProjectInfoType = Object.freeze({ TYPE_TABLE: 1, TYPE_SKYVANE_INFO: 2 } as const);

/** `TableType` of `ViewProjectInfo`. */
export const ViewProjectInfoTableType = Object.freeze({ TABLE: 1, LIST: 2 } as const);

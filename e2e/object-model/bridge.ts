import type { Row } from './rows.ts';

/** The object graph of src/bridge. */
export const ROWS: readonly Row[] = [
];

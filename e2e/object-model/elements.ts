import type { Row } from './rows.ts';

/** The object graph of src/elements. */
export const ROWS: readonly Row[] = [
];

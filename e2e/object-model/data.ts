import type { Row } from './rows.ts';

/** The object graph of src/data. */
export const ROWS: readonly Row[] = [
];

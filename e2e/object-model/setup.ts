import type { Row } from './rows.ts';

/** The object graph of src/setup. */
export const ROWS: readonly Row[] = [
];

import type { Row } from './rows.ts';

/** The object graph of src/runtime. */
export const ROWS: readonly Row[] = [
];

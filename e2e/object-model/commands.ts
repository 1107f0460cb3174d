import type { Row } from './rows.ts';

/** The object graph of src/commands. */
export const ROWS: readonly Row[] = [
];

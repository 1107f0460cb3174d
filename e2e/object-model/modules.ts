import type { Row } from './rows.ts';

/** The object graph of the device and service modules. */
export const ROWS: readonly Row[] = [
];

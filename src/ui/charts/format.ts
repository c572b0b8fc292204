export type ValueFormatter = (value: number) => string;

/** The charts' default: the number with one decimal. */
export const formatOneDecimal: ValueFormatter = (value) => value.toFixed(1);

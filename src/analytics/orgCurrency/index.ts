export * from "./orgCurrencyRecords";
export * from "./orgCurrencyRepo";
export * from "./orgCurrencyQueries";
export { CurrencyProposalRow, ORG_CURRENCY_TEXTS, useCurrencyAssignments, type CurrencyAssignmentsState } from "./CurrencyAssignmentRows";

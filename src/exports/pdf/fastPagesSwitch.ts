/**
 * The fast ways of filling pages, each giving the bytes the writer's own calls give: lines in the
 * standard fonts written straight into the page as the writer writes them (its text call costs
 * many times more, over hundreds of thousands of cells), plain ASCII worked out and other texts as
 * the writer wrote them the first time; each finished page compressed at once; the lean Flate
 * filter (see leanFlate.ts); and the writer's page lookup by object number, made a table while it
 * writes the document. Tests turn them off to compare with the writer's own output.
 */
export const fastPages = { enabled: true };

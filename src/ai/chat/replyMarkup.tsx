// The few marks the assistant writes (bold, italics, bullet and numbered lists, heading hashes)
// read as text styles: every piece of the reply stays text, nothing is ever taken as HTML.
import { Fragment, type ReactNode } from "react";

export interface ReplySpan {
  text: string;
  bold: boolean;
  italic: boolean;
}

export type ReplyBlock = { kind: "text"; lines: ReplySpan[][] } | { kind: "list"; ordered: boolean; items: ReplySpan[][] };

const BULLET = /^\s*[-*•]\s+(.*)$/;
const NUMBERED = /^\s*\d{1,3}[.)]\s+(.*)$/;
const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;

// Bold between double stars or underscores; italics between single ones, not inside a word.
const MARKS: ReadonlyArray<{ pattern: RegExp; bold: boolean }> = [
  { pattern: /\*\*(?=\S)([\s\S]*?\S)\*\*/, bold: true },
  { pattern: /(?<![\p{L}\p{N}_])__(?=\S)([\s\S]*?\S)__(?![\p{L}\p{N}_])/u, bold: true },
  { pattern: /(?<![\p{L}\p{N}*])\*(?=[^\s*])([^*]*?[^\s*])\*(?![\p{L}\p{N}*])/u, bold: false },
  { pattern: /(?<![\p{L}\p{N}_])_(?=[^\s_])([^_]*?[^\s_])_(?![\p{L}\p{N}_])/u, bold: false },
];

/** A line's text with its marks taken out, in spans of one style each. */
export function parseInline(text: string, bold = false, italic = false): ReplySpan[] {
  let first: { at: number; length: number; inner: string; bold: boolean } | null = null;
  for (const mark of MARKS) {
    const match = mark.pattern.exec(text);
    if (match && (first === null || match.index < first.at)) first = { at: match.index, length: match[0].length, inner: match[1], bold: mark.bold };
  }
  if (first === null) return text === "" ? [] : [{ text, bold, italic }];
  const before = text.slice(0, first.at);
  const after = text.slice(first.at + first.length);
  return [
    ...(before === "" ? [] : [{ text: before, bold, italic }]),
    ...parseInline(first.inner, bold || first.bold, italic || !first.bold),
    ...parseInline(after, bold, italic),
  ];
}

/** The reply in paragraphs of lines and in lists. */
export function parseReply(reply: string): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  for (const line of reply.split(/\r?\n/)) {
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const last = blocks[blocks.length - 1];
    if (bullet || numbered) {
      const ordered = numbered !== null;
      const item = parseInline((bullet ?? numbered)![1]);
      if (last?.kind === "list" && last.ordered === ordered) last.items.push(item);
      else blocks.push({ kind: "list", ordered, items: [item] });
      continue;
    }
    const heading = HEADING.exec(line);
    const spans = heading ? parseInline(heading[1], true) : parseInline(line);
    if (last?.kind === "text") last.lines.push(spans);
    else blocks.push({ kind: "text", lines: [spans] });
  }
  return blocks;
}

function Spans({ spans }: { spans: ReplySpan[] }) {
  return (
    <>
      {spans.map((span, i) => {
        let node: ReactNode = span.text;
        if (span.italic) node = <em>{node}</em>;
        if (span.bold) node = <strong>{node}</strong>;
        return <Fragment key={i}>{node}</Fragment>;
      })}
    </>
  );
}

function ReplyList({ ordered, items }: { ordered: boolean; items: ReplySpan[][] }) {
  const List = ordered ? "ol" : "ul";
  return (
    <List className="chat-reply-list">
      {items.map((spans, i) => (
        <li key={i}>
          <Spans spans={spans} />
        </li>
      ))}
    </List>
  );
}

/** The assistant's reply with its marks as text styles. */
export function ReplyText({ text }: { text: string }) {
  return (
    <>
      {parseReply(text).map((block, b) =>
        block.kind === "text" ? (
          <span key={b} className="chat-reply-text">
            {block.lines.map((spans, l) => (
              <Fragment key={l}>
                {l > 0 ? "\n" : null}
                <Spans spans={spans} />
              </Fragment>
            ))}
          </span>
        ) : (
          <ReplyList key={b} ordered={block.ordered} items={block.items} />
        ),
      )}
    </>
  );
}

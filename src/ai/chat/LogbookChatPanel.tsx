/*
 * Draws the logbook chat as a modal dialog, together with the button that opens it. The panel
 * reads flights, currency items and settings through hooks, drops deleted records, and passes what
 * is left to the chat hook and to the context from which answer cards are drawn. Text goes out
 * through `chat.send`, from the composer or a suggestion, and answers come back as
 * `chat.messages`. The body shows an expiry notice, the messages or the suggestions, in that order
 * of precedence. While closed, the panel renders nothing but stays mounted, so its hooks keep
 * their state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useAuth } from "../../lib/auth/AuthProvider";
import { normalizeCurrencySettings } from "../../lib/currency";
import { useIsDemoMode } from "../../lib/demoMode";
import { useFlights } from "../../lib/flights/hooks";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useLocalSettings, useTimeDisplayFormat } from "../../lib/settings";
import { useCurrencyItems } from "../../lib/sideTables/hooks";
import type { CurrencyItem } from "../../lib/sideTables/records";
import { Button, IconButton, Tag, useDismissOnBack } from "../../ui";
import { Icon } from "../../ui/icons/Icon";
import { lockScroll } from "../../ui/Sheet";
import { AIDisclosure, ReportAIContentButton } from "../reports";
import type { CardContext } from "./answerCardModel";
import { AnswerCards } from "./AnswerCards";
import { useLogbookChat, type ChatMessage, type LogbookChatDeps } from "./chatEngine";
import { ReplyText } from "./replyMarkup";
import "./chat.css";

/**
 * The text serves as the React key and is also sent as the message on a click, so two entries must
 * not share one. With `as const` the icon names keep their literal types instead of widening to
 * string.
 */
export const CHAT_SUGGESTIONS = [
  { icon: "clock.fill", text: "How many hours did I fly this year?" },
  { icon: "checkmark.seal.fill", text: "How's my night currency looking?" },
  { icon: "chart.pie.fill", text: "What did my role split look like in 2025?" },
  { icon: "magnifyingglass", text: "Find my longest flight" },
  { icon: "moon.fill", text: "Show my night hours over the last 12 months" },
] as const;

/**
 * In pixels. The composer grows with its text up to this height: a content height of 90 gives
 * 90px, one of 300 gives 120px.
 */
const COMPOSER_MAX_HEIGHT = 120;
/**
 * One shared array for the time without data. Writing `?? []` in the component would make a new
 * array on each render and so rerun the memos that depend on it.
 */
const NO_FLIGHTS: FlightRecord[] = [];
const NO_ITEMS: CurrencyItem[] = [];

export interface LogbookChatPanelProps {
  open: boolean;
  onClose: () => void;
  /** Lets tests answer the chat's calls and move its clock. */
  deps?: LogbookChatDeps;
}

/**
 * The role is tested before the kind, so a user message never reaches the error or answer
 * branches. `onRetry` takes no message: every error bubble triggers the same retry.
 */
function Bubble({ message, context, demoMode, onRetry }: { message: ChatMessage; context: CardContext; demoMode: boolean; onRetry: () => void }) {
  if (message.role === "user") return <div className="chat-bubble chat-bubble-user">{message.text}</div>;
  if (message.kind === "error") {
    return (
      <div className="chat-bubble chat-bubble-error" role="alert">
        <p>{message.text}</p>
        <Button kind="outline" onClick={onRetry}>
          Try again
        </Button>
      </div>
    );
  }
  // Cards of older answers are drawn from the current context too, so editing a flight can change
  // what an earlier answer shows. The text of the reply stays as it was received.
  return (
    <div className="chat-answer">
      <div className="chat-bubble chat-bubble-assistant">
        <ReplyText text={message.text} />
      </div>
      <AnswerCards cards={message.cards} context={context} />
      {demoMode ? null : <ReportAIContentButton surface="chat" text={message.text} />}
    </div>
  );
}

/** The modal chat over the whole window; the conversation stays while it is closed. */
export function LogbookChatPanel({ open, onClose, deps }: LogbookChatPanelProps) {
  const userId = useAuth().user?.id ?? null;
  const settings = useLocalSettings(userId);
  const timeFormat = useTimeDisplayFormat();
  const demoMode = useIsDemoMode();
  const flightsData = useFlights().data ?? NO_FLIGHTS;
  const itemsData = useCurrencyItems().data ?? NO_ITEMS;
  // Deleted flights are still present in the data, marked by a flag. Filtering here, once, keeps
  // them out of both the chat and the cards.
  const flights = useMemo(() => flightsData.filter((flight) => !flight.isDeleted), [flightsData]);
  const manualItems = useMemo(() => itemsData.filter((item) => !item.isDeleted), [itemsData]);
  const currencySettings = useMemo(() => normalizeCurrencySettings(settings.currencyRules), [settings.currencyRules]);
  // `??` replaces only null and undefined, so a stored `false` is kept; `||` would turn it into
  // true.
  const assumeLegacyNightFullStop = settings.assumeLegacyNightFullStop ?? true;

  const chat = useLogbookChat({ flights, manualItems, currencySettings, assumeLegacyNightFullStop, timeFormat, demoMode }, deps);
  // All cards share this one `asOf`, so their periods and day counts agree with each other.
  const context = useMemo<CardContext>(
    () => ({ flights, asOf: new Date(), timeFormat, currencySettings, assumeLegacyNightFullStop }),
    [flights, timeFormat, currencySettings, assumeLegacyNightFullStop],
  );
  const [draft, setDraft] = useState("");
  const box = useRef<HTMLTextAreaElement>(null);
  const conversation = useRef<HTMLDivElement>(null);
  const isTopmost = useDismissOnBack(open, onClose);
  // Taken out of `chat` so that the effect below depends on this function alone, not on the whole
  // chat object.
  const { checkExpiry } = chat;
  // The latest close, so that a new callback from the owner does not count as a new opening.
  const latestClose = useRef(onClose);
  // Has no dependency list on purpose of freshness: it runs after each render, and the key
  // listener reads the ref only when a key is pressed.
  useEffect(() => {
    latestClose.current = onClose;
  });

  // Expiry is checked on opening, since time passed while the panel was closed, and again when the
  // page becomes visible. The cleanup runs on closing and on unmounting. If `onClose` were a
  // dependency, each new callback would remove the listeners, release the scroll lock, take it
  // again and repeat the check.
  useEffect(() => {
    if (!open) return;
    checkExpiry();
    const onVisible = () => {
      if (document.visibilityState === "visible") checkExpiry();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Asked at the moment of the key press, so Escape leaves this panel open unless it is the
      // topmost one then.
      if (event.key === "Escape" && isTopmost()) latestClose.current();
    };
    document.addEventListener("visibilitychange", onVisible);
    document.addEventListener("keydown", onKey);
    // The lock hands back its own release function, which the cleanup must call, or the page
    // behind would stay locked after closing.
    const unlock = lockScroll();
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      document.removeEventListener("keydown", onKey);
      unlock();
    };
  }, [open, checkExpiry, isTopmost]);

  // Scrolls to the end for a new message, for the thinking dots and on opening. `open` is needed
  // because reopening creates a new element that starts at the top. While closed the ref is null,
  // hence the guard.
  useEffect(() => {
    const el = conversation.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages, chat.busy, open]);

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // open or closed.
  if (!open) return null;

  const fitBox = () => {
    const el = box.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's own height, so without this reset the box
    // could grow but not shrink when text is removed.
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, COMPOSER_MAX_HEIGHT)}px`;
  };
  const submit = () => {
    const text = draft.trim();
    // Repeats the button's conditions because Enter calls this without going through the button.
    // When refused, the draft stays in the box.
    if (text === "" || chat.busy) return;
    chat.send(text);
    setDraft("");
    // Drops the inline height so that the box returns to its one-row size. `fitBox` would not do
    // here, as the element still holds the old text until the next render.
    if (box.current) box.current.style.height = "";
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that ends an input-method composition is not a send.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the line break out of the draft even when `submit` refuses to send. Shift+Enter does
      // not get here and inserts a line break as usual.
      event.preventDefault();
      submit();
    }
  };
  const canSend = draft.trim() !== "" && !chat.busy;

  return (
    <div
      className="chat-overlay"
      onMouseDown={(event) => {
        // Presses inside the panel bubble up here with another target and are ignored. Because the
        // press counts and not the release, selecting text in the panel and letting go over the
        // overlay does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="chat-panel" role="dialog" aria-modal="true" aria-label="Ask your logbook">
        <header className="chat-header">
          <IconButton icon="xmark" label="Close" onClick={onClose} />
          <h2 className="chat-title">Ask your logbook</h2>
          {chat.hasMessages && !chat.isExpired ? (
            <IconButton icon="square.and.pencil" label="New chat" onClick={chat.newChat} />
          ) : (
            <span className="chat-header-spacer" aria-hidden="true" />
          )}
        </header>
        <div className="chat-body" ref={conversation}>
          {chat.isExpired ? (
            <div className="chat-expired">
              <h3>This chat expired</h3>
              <p>Chats are cleared 10 minutes after your last message and can&apos;t be reopened. Start a fresh one anytime.</p>
              <Button kind="primary" onClick={chat.newChat}>
                Start new chat
              </Button>
            </div>
          ) : chat.hasMessages ? (
            <div className="chat-messages">
              {chat.messages.map((message) => (
                <Bubble key={message.id} message={message} context={context} demoMode={demoMode} onRetry={chat.retry} />
              ))}
              {chat.busy ? (
                <div className="chat-bubble chat-bubble-assistant chat-thinking" role="status" aria-label="Thinking">
                  <span />
                  <span />
                  <span />
                </div>
              ) : null}
            </div>
          ) : (
            <div className="chat-empty">
              <div className="chat-empty-label">
                <span>Ask your logbook</span> <Tag tone="neutral">AI</Tag>
              </div>
              <h3>Ask about your hours, currency or a flight.</h3>
              <p>Answers come only from what&apos;s in your logbook: aircraft, operations, roles and dates included.</p>
              <span className="chat-try">Try asking</span>
              <div className="chat-suggestions">
                {CHAT_SUGGESTIONS.map((suggestion) => (
                  <button key={suggestion.text} type="button" className="chat-suggestion" onClick={() => chat.send(suggestion.text)}>
                    <Icon name={suggestion.icon} size={14} />
                    <span>{suggestion.text}</span>
                  </button>
                ))}
              </div>
              <AIDisclosure kind="chat" />
            </div>
          )}
        </div>
        {chat.isExpired ? null : (
          <div className="chat-composer">
            <textarea
              ref={box}
              rows={1}
              value={draft}
              placeholder="Ask about your logbook…"
              aria-label="Message"
              spellCheck={false}
              autoCorrect="off"
              autoCapitalize="off"
              enterKeyHint="send"
              onChange={(event) => {
                setDraft(event.target.value);
                // The element already holds the new text during the change event, so it can be
                // measured before the state update is rendered.
                fitBox();
              }}
              onKeyDown={onKeyDown}
            />
            <button type="button" className="chat-send" aria-label="Send" disabled={!canSend} onClick={submit}>
              <Icon name="arrow.up" size={16} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The analytics header's entry to the chat; it owns the panel, so the conversation lives with the page. */
export function AskLogbookButton({ deps }: { deps?: LogbookChatDeps } = {}) {
  const [open, setOpen] = useState(false);
  // Keeps one identity across renders, so the panel's hooks that receive `onClose` see no change
  // when the button renders again.
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <Button kind="secondary" onClick={() => setOpen(true)}>
        <Icon name="sparkles" size={15} />
        Ask your logbook
      </Button>
      <LogbookChatPanel open={open} onClose={close} deps={deps} />
    </>
  );
}

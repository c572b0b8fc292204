/*
 * Feeds hand-written inputs straight to the address check, the settings loader, the model-text
 * parser and the import and chat checks, without going through callProviders or the request
 * counting. Most cases sit in tables that pair an input with the exact result expected. Because
 * whole objects are compared, an extra field that slips through a check fails a case just as a
 * lost one does. The chat tests also chain two steps: the request parsed first decides which
 * flight cards the answer may hold.
 */
import { describe, expect, it } from "vitest";
import { checkCard, checkChatAnswer, checkFlightQuery, parseChatRequest } from "./chatAnswer";
import { checkFlight, parseImportRequest } from "./importAnswer";
import { parseModelJson, ProviderFailure } from "./providers";
import { loadAISettings, safeBaseUrl } from "./settings";

describe("provider addresses a key may be sent to", () => {
  it.each([
    ["https://generativelanguage.googleapis.com/v1beta/", "https://generativelanguage.googleapis.com/v1beta"],
    ["http://127.0.0.1:4010/deepseek", "http://127.0.0.1:4010/deepseek"],
    ["http://localhost:9/x", "http://localhost:9/x"],
    ["http://api.deepseek.com", null],
    ["http://10.0.0.5/gemini", null],
    ["https://user:pw@api.deepseek.com", null],
    ["https://api.deepseek.com/?key=1", null],
    ["ftp://127.0.0.1/", null],
    ["not a url", null],
  ])("%s", (raw, expected) => {
    expect(safeBaseUrl(raw)).toBe(expected);
  });

  it("leaves a provider off whose address is not safe, and the environment wins over the file", () => {
    // Gemini has a key here but a plain http address, so the whole provider becomes null. DeepSeek
    // has only a key: it is trimmed from " d " to "d", and address and model come from the
    // defaults.
    const settings = loadAISettings({
      environment: {
        KESTRAVA_AI_GEMINI_API_KEY: "g",
        KESTRAVA_AI_GEMINI_BASE_URL: "http://example.com",
        KESTRAVA_AI_DEEPSEEK_API_KEY: " d ",
      },
    });
    expect(settings.gemini).toBeNull();
    expect(settings.deepseek).toEqual({ name: "deepseek", apiKey: "d", baseUrl: "https://api.deepseek.com", model: "deepseek-chat" });
  });
});

describe("model answers", () => {
  it.each([
    ['{"flights":[]}', { flights: [] }],
    ['```json\n{"reply":"x"}\n```', { reply: "x" }],
  ])("reads %j", (text, expected) => {
    expect(parseModelJson(text, "p")).toEqual(expected);
  });

  // `[1,2]` is valid JSON but no object, and the second text has prose in front of its object,
  // which the parser does not search through.
  it.each(["[1,2]", "Sure! {\"a\":1}", ""])("refuses %j as malformed", (text) => {
    expect(() => parseModelJson(text, "p")).toThrow(ProviderFailure);
  });
});

describe("a provider's flight row", () => {
  // Both end years belong to the range, so 1959-12-31 misses it by one day.
  const range: [number, number] = [1960, 2025];
  // The date is checked before the total time, so the rows about the total carry a valid date;
  // otherwise they would get the date's reason.
  it.each([
    ["no date", { totalTimeHours: 1 }, "it has no valid date"],
    ["a date outside the years", { date: "1959-12-31", totalTimeHours: 1 }, "it has no valid date"],
    ["a total time of 0", { date: "2024-01-01", totalTimeHours: 0 }, "it has no valid total time"],
    ["a total time as text", { date: "2024-01-01", totalTimeHours: "1.5" }, "it has no valid total time"],
    ["an implausible total time", { date: "2024-01-01", totalTimeHours: 130 }, "it has no valid total time"],
  ])("is left out with %s", (_label, raw, reason) => {
    expect(checkFlight(raw, range)).toEqual({ reason });
  });

  // A wrong field costs only itself, not the row. 120 NVG hours exceed the limit of 99, "9:05" is
  // padded, and "24:10" becomes null but keeps its key. Confidence 1.4 is clamped to 1 without
  // counting as uncertain, and `secret`, which no check reads, vanishes without being named.
  it("keeps the fields of their types and ranges, names the others as uncertain", () => {
    const checked = checkFlight(
      {
        date: " 2024-01-01 ",
        totalTimeHours: 1.2,
        dayLandings: -1,
        nightLandings: 2,
        nvgTimeHours: 120,
        departureTimeLocal: "9:05",
        arrivalTimeLocal: "24:10",
        holdingPerformed: "yes",
        confidence: 1.4,
        registration: 7,
        secret: "dropped",
      },
      range,
    );
    // The order of `uncertainFields` matters to this comparison: text, hours, counts, flags, then
    // clock times, as checkFlight goes through them. Reordering its loops breaks this case.
    expect(checked).toEqual({
      flight: {
        date: "2024-01-01",
        totalTimeHours: 1.2,
        nightLandings: 2,
        departureTimeLocal: "09:05",
        arrivalTimeLocal: null,
        confidence: 1,
        uncertainFields: ["registration", "nvgTimeHours", "dayLandings", "holdingPerformed", "arrivalTimeLocal"],
      },
    });
  });
});

describe("the import request", () => {
  // Valid apart from the source, so each row below spoils one thing. With a count of 1 the only
  // valid index is 0.
  const base = { kind: "single", sessionId: "s", chunkIndex: 0, chunkCount: 1, hints: {} };
  it.each([
    ["an unknown kind", { ...base, kind: "bulk", source: { type: "file_text", name: "a", text: "x", imageBase64: null } }],
    ["a chunk index past the count", { ...base, chunkIndex: 1, source: { type: "file_text", name: "a", text: "x", imageBase64: null } }],
    ["a photo without image", { ...base, source: { type: "photo_ocr", name: "a", text: "", imageBase64: null } }],
    ["a photo whose image is no base64", { ...base, source: { type: "photo_ocr", name: "a", text: "", imageBase64: "<svg>" } }],
    ["a photo that is no JPEG", { ...base, source: { type: "photo_ocr", name: "a", text: "", imageBase64: Buffer.from("\x89PNG\r\n").toString("base64") } }],
    ["a text with an image", { ...base, source: { type: "file_text", name: "a", text: "x", imageBase64: "AAAA" } }],
    ["an empty text", { ...base, source: { type: "pdf_text", name: "a", text: "  ", imageBase64: null } }],
  ])("refuses %s with 400", (_label, body) => {
    // The limit of 1000 image bytes is far above these samples, so the size check with its 413
    // does not interfere.
    expect(() => parseImportRequest(body, 1000)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe("the chat answer", () => {
  // An expected null means the card is dropped because its type or required key does not fit; a
  // bad optional part is merely omitted. `opsAny` falls as a whole over the number 3, while
  // `kinds` loses only the unknown entry.
  it.each<[string, unknown, unknown]>([
    ["a preset period", { type: "flightTime", period: "last90Days" }, { type: "flightTime", period: "last90Days" }],
    ["an unknown preset as all time", { type: "flightTime", period: "lastTwelveMonths" }, { type: "flightTime" }],
    ["a calendar year", { type: "donut", dimension: "role", period: { calendarYear: 2024 } }, { type: "donut", dimension: "role", period: { calendarYear: 2024 } }],
    ["a custom range", { type: "barChart", metric: "night", period: { from: "2024-01-01", to: "2024-02-01" }, title: 5 }, { type: "barChart", metric: "night", period: { from: "2024-01-01", to: "2024-02-01" } }],
    ["a filter with typed fields only", { type: "flightTime", filter: { role: "pic", nightOnly: "yes", opsAny: ["HEMS", 3] } }, { type: "flightTime", filter: { role: "pic" } }],
    ["currency kinds it knows", { type: "currency", kinds: ["Night", "Hover"] }, { type: "currency", kinds: ["Night"] }],
    ["a bar chart of an unknown metric", { type: "barChart", metric: "fuel" }, null],
    ["a donut without dimension", { type: "donut" }, null],
    ["a flight card without id", { type: "flight", flightId: 12 }, null],
    ["a card of no known type", { type: "weather" }, null],
  ])("keeps %s as it fits", (_label, card, expected) => {
    expect(checkCard(card, null)).toEqual(expected);
  });

  it("types the flight query's fields and clamps its limit", () => {
    // "2024-1-1" lacks the two-digit parts, "1" is text and "newest" is no known sort, so all
    // three go; the limit 50 is lowered to 12.
    expect(checkFlightQuery({ role: "PIC", nightOnly: true, dateFrom: "2024-1-1", dateTo: "2024-12-31", minTime: "1", sort: "newest", limit: 50 })).toEqual({
      role: "PIC",
      nightOnly: true,
      dateTo: "2024-12-31",
      limit: 12,
    });
    expect(checkFlightQuery("longest")).toBeNull();
  });

  it("answers to candidates name only candidates and ask for no further search", () => {
    // The entry without an id is dropped while parsing. A list that is not null is what marks this
    // as the second call.
    const request = parseChatRequest({ briefing: {}, history: [], message: "longest?", candidates: [{ id: "A1", h: 2 }, { h: 1 }] });
    expect(request.candidates).toEqual([{ id: "A1", h: 2 }]);
    // Ids are compared in lower case, so "a1" matches the candidate "A1" and keeps its own
    // spelling, while "B2" was not sent and is dropped.
    const checked = checkChatAnswer(
      { reply: " It was A1. ", cards: [{ type: "flight", flightId: "a1" }, { type: "flight", flightId: "B2" }], flightQuery: { sort: "longest" } },
      request,
    );
    // `onTopic` is true because the answer does not say false outright.
    expect(checked).toEqual({ reply: "It was A1.", onTopic: true, cards: [{ type: "flight", flightId: "a1" }], flightQuery: null });
  });
});

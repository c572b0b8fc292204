// Answers a pilot's question about the logbook from its summary (and, in the second call of a
// flight question, the flights the device found) through an AI provider: DeepSeek, or Gemini when
// DeepSeek is not set up or cannot answer, as the program's chat notice tells the pilot.

import { json, requireCaller, type FunctionContext } from "../../server/functions";
import { requireSecondFactorIfEnrolled } from "../_sharing/secondFactor";
import { checkChatAnswer, parseChatRequest, type ChatRequest } from "../_ai/chatAnswer";
import { askChecked, countRequest, readLimitedJson, settingsOrUnavailable } from "../_ai/gate";
import type { Prompt } from "../_ai/providers";
import type { ProviderSettings } from "../_ai/settings";

/**
 * Goes out unchanged as the system text of each chat prompt. The words "summary" and "candidates"
 * in it refer to the labelled parts promptOf writes into the last user message, so rename them in
 * both places or the rules lose what they point at.
 */
const SYSTEM = `You are the logbook assistant of a helicopter pilot's electronic logbook. You answer questions about the pilot's own flying from the logbook summary you are given, briefly and in plain English. Hours in the summary are decimal hours.
Answer with one JSON object and nothing else:
{"reply": text, "onTopic": true or false, "cards": [Card, ...], "flightQuery": FlightQuery or null}
- "onTopic" is false when the question is not about the pilot's logbook, flying, currency or experience; then give a short polite "reply" and no cards.
- Cards are drawn under the reply by the app, which computes their numbers itself. A Card is one of:
  {"type":"flightTime","period"?:P,"filter"?:F} hours and flights of a period;
  {"type":"barChart","metric":"total"|"night"|"ifr"|"nvg","period"?:P,"title"?:text};
  {"type":"donut","dimension":"role"|"dayNight"|"engine","period"?:P,"filter"?:F};
  {"type":"currency","kinds"?:["Day","Night","NVG","IFR"]};
  {"type":"recency"};
  {"type":"flight","flightId":id} a link to one flight, only with an id from the summary or the candidates.
  P is "allTime", "last30Days", "last90Days", "sixMonths", "yearToDate", "last12Months", {"calendarYear":year} or {"from":"YYYY-MM-DD","to":"YYYY-MM-DD"}.
  F is {"role"?:"pic"|"icus"|"copilot"|"dual"|"instructor","opsAny"?:[operation names],"aircraftModel"?:text,"nightOnly"?:true,"ifrOnly"?:true}.
- When the question is about specific flights that the summary cannot name (a flight on a route, the last night flight in a model, flights with an operation), and no candidates are given, set "flightQuery" to {"role"?,"opsAny"?,"nightOnly"?,"ifrOnly"?,"dateFrom"?,"dateTo"?,"textContains"?,"minTime"?,"maxTime"?,"sort"?:"longest"|"shortest"|"oldest","limit"?:1..12}; the app then searches the logbook and asks again with the flights it found as "candidates". Otherwise "flightQuery" is null.
- When candidates are given, answer from them, name the matching flights with flight cards of their ids, and set "flightQuery" to null.
- Never write flight ids in the reply text.`;

/**
 * Earlier turns are replayed as plain text, and the summary travels only in the final user
 * message. With two history entries the provider gets three messages, the third holding summary,
 * candidates and question.
 */
function promptOf(request: ChatRequest): Prompt {
  const parts = [`Logbook summary: ${JSON.stringify(request.briefing)}`];
  // Tests for presence, not length: an empty array is truthy and would still be written as "[]",
  // which tells the model that a search was made and found nothing.
  if (request.candidates) parts.push(`Candidates (flights the app found for this question): ${JSON.stringify(request.candidates)}`);
  parts.push(`Question: ${request.message}`);
  return {
    system: SYSTEM,
    messages: [...request.history.map((h) => ({ role: h.role, text: h.content })), { role: "user", text: parts.join("\n\n") }],
  };
}

export default async function aiChat(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  await requireSecondFactorIfEnrolled(ctx, caller);
  const settings = settingsOrUnavailable(ctx.server);
  const limits = settings.chatLimits;
  // Runs before the body is read, so a request whose body is then refused has already passed
  // through the count.
  await countRequest(ctx.server, "ai-chat", caller.userId, limits);
  // The byte limit is 256 KiB (262,144 bytes) unless the settings file's chatLimits sets another.
  const request = parseChatRequest(await readLimitedJson(req, limits.maxBodyBytes));
  // Array order is the order of preference. A provider is null when its key is missing or its
  // address or model name was refused, so with Gemini alone set up the list is just Gemini.
  const providers = [settings.deepseek, settings.gemini].filter((p): p is ProviderSettings => p !== null);
  // The check closes over the parsed request, so an answer is judged against the same data its
  // prompt was built from.
  return json(await askChecked(providers, promptOf(request), settings.timeoutMs, (answer) => checkChatAnswer(answer, request)));
}

// Which AI providers this installation uses, with their keys: from the environment, else from the
// data folder's settings file. Keys stay inside the server: never logged, printed or answered.

import { chmodSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { ServerConfig } from "../../server/context";

export type ProviderName = "gemini" | "deepseek";

export interface ProviderSettings {
  name: ProviderName;
  apiKey: string;
  /** Without a trailing slash. */
  baseUrl: string;
  model: string;
}

export interface AILimits {
  requestsPerMinute: number;
  requestsPerDay: number;
  maxBodyBytes: number;
  /** Decoded size of one photo (import only). */
  maxImageBytes: number;
}

export interface AISettings {
  gemini: ProviderSettings | null;
  deepseek: ProviderSettings | null;
  /** How long one provider call may take. */
  timeoutMs: number;
  importLimits: AILimits;
  chatLimits: AILimits;
}

const SETTINGS_FILE = "settings.json";

const DEFAULTS: Record<ProviderName, { baseUrl: string; model: string }> = {
  gemini: { baseUrl: "https://generativelanguage.googleapis.com/v1beta", model: "gemini-2.5-flash" },
  deepseek: { baseUrl: "https://api.deepseek.com", model: "deepseek-chat" },
};

const ENV_PREFIX: Record<ProviderName, string> = { gemini: "KESTRAVA_AI_GEMINI_", deepseek: "KESTRAVA_AI_DEEPSEEK_" };

const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_IMPORT_LIMITS: AILimits = {
  requestsPerMinute: 30,
  requestsPerDay: 600,
  maxBodyBytes: 12 * 1024 * 1024,
  maxImageBytes: 8 * 1024 * 1024,
};
const DEFAULT_CHAT_LIMITS: AILimits = {
  requestsPerMinute: 20,
  requestsPerDay: 400,
  maxBodyBytes: 256 * 1024,
  maxImageBytes: 0,
};

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/**
 * A provider address the key may be sent to: https anywhere, plain http only on this machine
 * (a local fake in tests), so that a key never crosses a network in the clear.
 */
export function safeBaseUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) return null;
  return url.href.replace(/\/+$/, "");
}

const warned = new Set<string>();
function warnOnce(line: string): void {
  if (warned.has(line)) return;
  warned.add(line);
  console.warn(`[ai] ${line}`);
}

function readSettingsFile(dataDir: string | undefined): Json {
  if (!dataDir) return {};
  const file = join(dataDir, SETTINGS_FILE);
  let raw: string;
  try {
    // The file may hold keys: keep it readable by its owner only, as the server's own secrets.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    raw = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") warnOnce(`${file} could not be read`);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    const ai = isObject(parsed) ? parsed.ai : undefined;
    return isObject(ai) ? ai : {};
  } catch {
    warnOnce(`${file} is not valid JSON; its AI settings are ignored`);
    return {};
  }
}

function provider(name: ProviderName, file: Json, env: Readonly<Record<string, string | undefined>>): ProviderSettings | null {
  const fromFile = isObject(file[name]) ? file[name] : {};
  const prefix = ENV_PREFIX[name];
  const apiKey = text(env[`${prefix}API_KEY`]) ?? text(fromFile.apiKey);
  if (!apiKey) return null;
  const rawBase = text(env[`${prefix}BASE_URL`]) ?? text(fromFile.baseUrl) ?? DEFAULTS[name].baseUrl;
  const baseUrl = safeBaseUrl(rawBase);
  if (!baseUrl) {
    warnOnce(`the ${name} address must be https (or http on this machine); ${name} stays off`);
    return null;
  }
  const model = text(env[`${prefix}MODEL`]) ?? text(fromFile.model) ?? DEFAULTS[name].model;
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(model)) {
    warnOnce(`the ${name} model name is not a plain name; ${name} stays off`);
    return null;
  }
  return { name, apiKey, baseUrl, model };
}

const positive = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);

function limits(v: unknown, defaults: AILimits): AILimits {
  const o = isObject(v) ? v : {};
  return {
    requestsPerMinute: positive(o.requestsPerMinute, defaults.requestsPerMinute),
    requestsPerDay: positive(o.requestsPerDay, defaults.requestsPerDay),
    maxBodyBytes: positive(o.maxBodyBytes, defaults.maxBodyBytes),
    maxImageBytes: positive(o.maxImageBytes, defaults.maxImageBytes),
  };
}

/** Read on every request, so a changed settings file applies without a restart. */
export function loadAISettings(config: Pick<ServerConfig, "dataDir" | "environment">): AISettings {
  const env = config.environment ?? process.env;
  const file = readSettingsFile(config.dataDir);
  const envTimeout = Number(env.KESTRAVA_AI_TIMEOUT_MS);
  return {
    gemini: provider("gemini", file, env),
    deepseek: provider("deepseek", file, env),
    timeoutMs: positive(Number.isFinite(envTimeout) && envTimeout > 0 ? envTimeout : file.timeoutMs, DEFAULT_TIMEOUT_MS),
    importLimits: limits(file.importLimits, DEFAULT_IMPORT_LIMITS),
    chatLimits: limits(file.chatLimits, DEFAULT_CHAT_LIMITS),
  };
}

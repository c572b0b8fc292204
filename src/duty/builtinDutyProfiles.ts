/*
 * Builds six flight- and duty-time rule profiles as plain data and hands them out as one frozen
 * set. Nothing is calculated from a pilot's entries here: a profile states limits, windows and
 * rest requirements, and a section it does not cover is null or an empty list. The profile
 * constants are assembled while the module loads, then gathered into the set and frozen at all
 * levels by one recursive pass. Callers reach them as a list or by id and get the same shared
 * objects, so an attempted write from module code throws instead of changing the rules for others.
 */
import type { DutyRuleProfile, DutyRuleProfileSet } from "./ruleProfiles";

/**
 * Fractions of a limit: against an 8 h maximum they stand at 6.4 h and 7.6 h, against 100 h at 80
 * h and 95 h. The profiles spread this object, so each owns a copy and the later freeze reaches
 * the copies, not this constant. It has to stay above the profiles because the spreads run while
 * the module loads.
 */
const THRESHOLDS = { caution: 0.8, critical: 0.95 };

/**
 * Display text only. The figures that count are homeBaseHours, awayHours and atLeastPrecedingDuty
 * in the two reference templates that share this label, so changing them in one template means
 * giving that template its own label.
 */
const REST_BEFORE_LABEL =
  "Minimum rest before duty (12 h at home base / 10 h away, at least the preceding duty)";

/**
 * The two 24-hour rules exclude each other through appliesIfCrew; the longer windows carry no crew
 * condition. The limits overlap on purpose of the windows: 450 h and 400 h in neighbouring
 * quarters each stay under 500 h, yet their sum of 850 h is over the 800 h for the pair. Rest is
 * expressed by looking back 24 hours for one unbroken 10 h block, so beforeDutyRest stays null.
 */
const faa135267: DutyRuleProfile = {
  schemaVersion: 1,
  id: "faa_135_267",
  name: "FAA Part 135.267: Unscheduled (1–2 pilot crews)",
  authorityLabel: "14 CFR §135.267",
  jurisdiction: "FAA",
  advisoryNotice:
    "Advisory only: calculated from your entries using this rule profile. Not an official compliance determination. The pilot in command and the operator remain responsible for compliance with the applicable regulations.",
  flightTimeLimits: [
    {
      ruleId: "faa267_ft_24h_single",
      label: "Flight time in any 24 consecutive hours (single pilot)",
      window: { type: "rolling", hours: 24 },
      maxHours: 8,
      appliesIfCrew: "single",
    },
    {
      ruleId: "faa267_ft_24h_multi",
      label: "Flight time in any 24 consecutive hours (two-pilot crew)",
      window: { type: "rolling", hours: 24 },
      maxHours: 10,
      appliesIfCrew: "multi",
    },
    {
      ruleId: "faa267_ft_quarter",
      label: "Flight time per calendar quarter",
      window: { type: "calendarQuarter" },
      maxHours: 500,
    },
    {
      ruleId: "faa267_ft_two_quarters",
      label: "Flight time in two consecutive quarters",
      window: { type: "calendarQuarterPair" },
      maxHours: 800,
    },
    {
      ruleId: "faa267_ft_year",
      label: "Flight time per calendar year",
      window: { type: "calendarYear" },
      maxHours: 1400,
    },
  ],
  dutyLimits: [],
  fdp: null,
  beforeDutyRest: null,
  lookbackRest: {
    ruleId: "faa267_rest_10_24",
    label: "10 consecutive hours of rest in the 24 hours preceding duty completion",
    lookbackHours: 24,
    minConsecutiveHours: 10,
  },
  periodicRest: {
    ruleId: "faa267_rest_13_quarter",
    label: "13 rest periods of at least 24 hours per calendar quarter",
    window: { type: "calendarQuarter" },
    count: 13,
    minHoursEach: 24,
  },
  recurrentExtendedRest: null,
  workingTime: null,
  standbyCredit: { home: 0, airport: 1, reserve: 0 },
  standbyMaxHours: null,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * Here the 24-hour limit has no crew condition. The windows tighten one another: five days of 8 h
 * come to 40 h, over the 34 h allowed in seven days, and twelve months of 120 h come to 1,440 h,
 * over the yearly 1,200 h. The weekly day off is written as a periodic rest with a count of 1 and
 * 24 h, the same shape that holds the 13 quarterly rests elsewhere.
 */
const faa135265: DutyRuleProfile = {
  schemaVersion: 1,
  id: "faa_135_265",
  name: "FAA Part 135.265: Scheduled operations",
  authorityLabel: "14 CFR §135.265",
  jurisdiction: "FAA",
  advisoryNotice:
    "Advisory only: calculated from your entries using this rule profile. Rest before scheduled duty scales 9–11 h with scheduled flight time; this profile checks the 9 h floor. Not an official compliance determination.",
  flightTimeLimits: [
    {
      ruleId: "faa265_ft_24h",
      label: "Flight time in any 24 consecutive hours",
      window: { type: "rolling", hours: 24 },
      maxHours: 8,
    },
    {
      ruleId: "faa265_ft_7d",
      label: "Flight time in any 7 consecutive days",
      window: { type: "rollingCalendarDays", days: 7 },
      maxHours: 34,
    },
    {
      ruleId: "faa265_ft_month",
      label: "Flight time per calendar month",
      window: { type: "calendarMonth" },
      maxHours: 120,
    },
    {
      ruleId: "faa265_ft_year",
      label: "Flight time per calendar year",
      window: { type: "calendarYear" },
      maxHours: 1200,
    },
  ],
  dutyLimits: [],
  fdp: null,
  beforeDutyRest: null,
  lookbackRest: {
    ruleId: "faa265_rest_9_24",
    label: "At least 9 consecutive hours of rest (scheduled minimum) in the preceding 24 hours",
    lookbackHours: 24,
    minConsecutiveHours: 9,
  },
  periodicRest: {
    ruleId: "faa265_rest_24_7d",
    label: "24 consecutive hours off in any 7 consecutive days",
    window: { type: "rollingCalendarDays", days: 7 },
    count: 1,
    minHoursEach: 24,
  },
  recurrentExtendedRest: null,
  workingTime: null,
  standbyCredit: { home: 0, airport: 1, reserve: 0 },
  standbyMaxHours: null,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * Rest is stated twice because the two rules cover different times: 10 h immediately before the
 * assignment, equal at home base and away, and 8 unbroken hours within 24 hours during it. This is
 * the only built-in profile that credits reserve in full (1 instead of 0), and its standby maximum
 * is 72 h where the two templates have 16 h.
 */
const faa135271Hemes: DutyRuleProfile = {
  schemaVersion: 1,
  id: "faa_135_271_hemes",
  name: "FAA Part 135.271: HEMES (hospital emergency medical evacuation)",
  authorityLabel: "14 CFR §135.271",
  jurisdiction: "FAA",
  advisoryNotice:
    "Advisory only: calculated from your entries using this rule profile. HEMES assignments have additional requirements (72 h assignment cap, post-assignment rest of 12–16 h) that need operator context. Not an official compliance determination.",
  flightTimeLimits: [
    {
      ruleId: "hemes_ft_24h",
      label: "Flight time in any 24 consecutive hours of a HEMES assignment",
      window: { type: "rolling", hours: 24 },
      maxHours: 8,
    },
  ],
  dutyLimits: [],
  fdp: null,
  beforeDutyRest: {
    ruleId: "hemes_rest_before",
    label: "At least 10 consecutive hours of rest immediately before the assignment",
    homeBaseHours: 10,
    awayHours: 10,
    atLeastPrecedingDuty: false,
  },
  lookbackRest: {
    ruleId: "hemes_rest_8_24",
    label: "At least 8 consecutive hours of rest in any 24 hours of the assignment",
    lookbackHours: 24,
    minConsecutiveHours: 8,
  },
  periodicRest: {
    ruleId: "hemes_rest_13_quarter",
    label: "13 rest periods of at least 24 hours per calendar quarter",
    window: { type: "calendarQuarter" },
    count: 13,
    minHoursEach: 24,
  },
  recurrentExtendedRest: null,
  workingTime: null,
  standbyCredit: { home: 0, airport: 1, reserve: 1 },
  standbyMaxHours: 72,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * A single flight-time limit; the rest, duty and working-time sections are null or empty. Because
 * the total is not split by purpose, 5 h of instruction plus 4 h of the pilot's own flying in one
 * window counts as 9 h against the 8 h, although only 5 h were instruction.
 */
const faa61195Cfi: DutyRuleProfile = {
  schemaVersion: 1,
  id: "faa_61_195_cfi",
  name: "FAA §61.195: Flight instruction",
  authorityLabel: "14 CFR §61.195(a)",
  jurisdiction: "FAA",
  advisoryNotice:
    "Advisory only. §61.195(a) limits flight TRAINING GIVEN to 8 hours in any 24 consecutive hours; this profile counts all logged flight time in the window, so treat the result as an upper bound on instruction given. Not an official compliance determination.",
  flightTimeLimits: [
    {
      ruleId: "cfi_ft_24h",
      label: "Flight training in any 24 consecutive hours",
      window: { type: "rolling", hours: 24 },
      maxHours: 8,
    },
  ],
  dutyLimits: [],
  fdp: null,
  beforeDutyRest: null,
  lookbackRest: null,
  periodicRest: null,
  recurrentExtendedRest: null,
  workingTime: null,
  standbyCredit: { home: 0, airport: 1, reserve: 0 },
  standbyMaxHours: null,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * The calendar-year and 12-month limits catch different patterns: 550 h late in one year and 550 h
 * early in the next leave both years under 900 h but put 1,100 h in one rolling window, over 1,000
 * h. The start bands are decimal hours ending in .49 or .99, so whole-minute starts fall in
 * exactly one: 13:29 is 13.48 and gets 13 h, 13:30 is 13.5 and gets 12 h. Home standby is credited
 * at a quarter, so 8 h of it weighs 2 h.
 */
const easaOroFtlReference: DutyRuleProfile = {
  schemaVersion: 1,
  id: "easa_oro_ftl_reference",
  name: "EASA ORO.FTL reference (aeroplane CAT baseline template)",
  authorityLabel: "Reg. (EU) 965/2012 Subpart FTL (aeroplane CAT)",
  jurisdiction: "EASA (reference)",
  referenceOnly: true,
  advisoryNotice:
    "Template only. EU law has NO harmonised flight-time limitations for helicopter operations; helicopter and HEMS FTL are national law and operator-approved schemes. These aeroplane-CAT reference values are provided as a starting template to adapt; they are not binding on helicopter operations. Not an official compliance determination.",
  flightTimeLimits: [
    {
      ruleId: "easa_ft_28d",
      label: "Flight time in any 28 consecutive days",
      window: { type: "rollingCalendarDays", days: 28 },
      maxHours: 100,
    },
    {
      ruleId: "easa_ft_calyear",
      label: "Flight time per calendar year",
      window: { type: "calendarYear" },
      maxHours: 900,
    },
    {
      ruleId: "easa_ft_12mo",
      label: "Flight time in any 12 consecutive months",
      window: { type: "rolling12Months" },
      maxHours: 1000,
    },
  ],
  dutyLimits: [
    {
      ruleId: "easa_duty_7d",
      label: "Duty in any 7 consecutive days",
      window: { type: "rollingCalendarDays", days: 7 },
      maxHours: 60,
    },
    {
      ruleId: "easa_duty_14d",
      label: "Duty in any 14 consecutive days",
      window: { type: "rollingCalendarDays", days: 14 },
      maxHours: 110,
    },
    {
      ruleId: "easa_duty_28d",
      label: "Duty in any 28 consecutive days",
      window: { type: "rollingCalendarDays", days: 28 },
      maxHours: 190,
    },
  ],
  fdp: {
    ruleId: "easa_fdp",
    label: "Maximum daily flight duty period (acclimatised, simplified table)",
    byStartHour: [
      { fromHour: 0, toHour: 4.99, maxHours: 11 },
      { fromHour: 5, toHour: 5.99, maxHours: 12 },
      { fromHour: 6, toHour: 13.49, maxHours: 13 },
      // From 15:30 the regulation's own table steps down by 15 minutes each half hour; a
      // profile named after it never allows more.
      { fromHour: 13.5, toHour: 15.49, maxHours: 12 },
      { fromHour: 15.5, toHour: 15.99, maxHours: 11.75 },
      { fromHour: 16, toHour: 16.49, maxHours: 11.5 },
      { fromHour: 16.5, toHour: 16.99, maxHours: 11.25 },
      { fromHour: 17, toHour: 23.99, maxHours: 11 },
    ],
    defaultMaxHours: 11,
    sectorReductionHours: 0.5,
    sectorReductionAfter: 2,
    minMaxHours: 9,
    extensionMaxMinutes: 120,
  },
  beforeDutyRest: {
    ruleId: "easa_rest_before",
    label: REST_BEFORE_LABEL,
    homeBaseHours: 12,
    awayHours: 10,
    atLeastPrecedingDuty: true,
  },
  lookbackRest: null,
  periodicRest: null,
  recurrentExtendedRest: {
    ruleId: "easa_recovery_rest",
    label: "Recurrent extended recovery rest (≥36 h incl. 2 local nights, within any 168 h)",
    minHours: 36,
    maxIntervalHours: 168,
  },
  workingTime: {
    ruleId: "easa_days_off",
    label: "Local days free of duty per calendar month (Dir. 2000/79/EC working-time layer)",
    daysOffPerMonth: 7,
  },
  standbyCredit: { home: 0.25, airport: 1, reserve: 0 },
  standbyMaxHours: 16,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * Differs from the EASA template in more than its labels. Weekly and fortnightly duty are tighter
 * (55 h and 95 h), the yearly flight limit is a rolling 12 months with no calendar-year rule
 * beside it, and the extension is 180 minutes, not 120. The start bands differ too: a 07:00 start
 * gets 12 h here and 13 h there, while 15:45 gets 12 h here and 11.75 h there. Keep the bands
 * gapless to the minute when editing them.
 */
const ukCap371Helicopter: DutyRuleProfile = {
  schemaVersion: 1,
  id: "uk_cap371_helicopter",
  name: "UK CAP 371 (helicopters): configurable template",
  authorityLabel: "UK CAA CAP 371 (template values)",
  jurisdiction: "UK (reference)",
  referenceOnly: true,
  advisoryNotice:
    "Template only. UK helicopter FTL follows CAP 371 with operator-specific approved variations; verify the values against your operator's approved scheme and edit this profile to match. Not an official compliance determination.",
  flightTimeLimits: [
    {
      ruleId: "cap371_ft_28d",
      label: "Flight time in any 28 consecutive days",
      window: { type: "rollingCalendarDays", days: 28 },
      maxHours: 100,
    },
    {
      ruleId: "cap371_ft_year",
      label: "Flight time in any 12 consecutive months",
      window: { type: "rolling12Months" },
      maxHours: 900,
    },
  ],
  dutyLimits: [
    {
      ruleId: "cap371_duty_7d",
      label: "Duty in any 7 consecutive days",
      window: { type: "rollingCalendarDays", days: 7 },
      maxHours: 55,
    },
    {
      ruleId: "cap371_duty_14d",
      label: "Duty in any 14 consecutive days",
      window: { type: "rollingCalendarDays", days: 14 },
      maxHours: 95,
    },
    {
      ruleId: "cap371_duty_28d",
      label: "Duty in any 28 consecutive days",
      window: { type: "rollingCalendarDays", days: 28 },
      maxHours: 190,
    },
  ],
  fdp: {
    ruleId: "cap371_fdp",
    label: "Maximum flight duty period (simplified CAP 371-style table)",
    byStartHour: [
      { fromHour: 0, toHour: 5.99, maxHours: 11 },
      { fromHour: 6, toHour: 7.99, maxHours: 12 },
      { fromHour: 8, toHour: 13.49, maxHours: 13 },
      { fromHour: 13.5, toHour: 17.99, maxHours: 12 },
      { fromHour: 18, toHour: 23.99, maxHours: 11 },
    ],
    defaultMaxHours: 11,
    sectorReductionHours: 0.5,
    sectorReductionAfter: 2,
    minMaxHours: 9,
    extensionMaxMinutes: 180,
  },
  beforeDutyRest: {
    ruleId: "cap371_rest_before",
    label: REST_BEFORE_LABEL,
    homeBaseHours: 12,
    awayHours: 10,
    atLeastPrecedingDuty: true,
  },
  lookbackRest: null,
  periodicRest: null,
  recurrentExtendedRest: {
    ruleId: "cap371_recovery_rest",
    label: "Extended recovery rest (≥36 h within any 168 h, template)",
    minHours: 36,
    maxIntervalHours: 168,
  },
  workingTime: {
    ruleId: "cap371_days_off",
    label: "Days free of duty per calendar month (template)",
    daysOffPerMonth: 7,
  },
  standbyCredit: { home: 0.25, airport: 1, reserve: 0 },
  standbyMaxHours: 16,
  warningThresholds: { ...THRESHOLDS },
};

/**
 * Freezes in place and returns the same reference, so the profile constants above end up frozen
 * along with the set that holds them. The value must contain no cycle: the recursion keeps no
 * record of what it has visited and would not end.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is "object" too, so without the first test a null section such as fdp would reach
  // Object.values, which throws on null. Strings, numbers and booleans skip the block.
  if (value !== null && typeof value === "object") {
    // Object.freeze works on one level only. Without this descent the set would be fixed, but a
    // limit's maxHours deep inside a profile could still be overwritten.
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

// Shared by every caller, so frozen: a screen that wants to edit one clones it first.
export const BUILTIN_DUTY_PROFILE_SET: DutyRuleProfileSet = deepFreeze({
  comment:
    "Built-in flight- and duty-time rule profiles. The FAA profiles follow the cited sections of 14 CFR in simplified form; profiles marked referenceOnly are starting templates to adapt to an operator's approved scheme, not law. Every result is advisory.",
  schemaVersion: 1,
  profiles: [faa135267, faa135265, faa135271Hemes, faa61195Cfi, easaOroFtlReference, ukCap371Helicopter],
});

/** The built-in profiles, in the document's order. */
export const BUILTIN_DUTY_PROFILES: readonly DutyRuleProfile[] = BUILTIN_DUTY_PROFILE_SET.profiles;

/** The built-in profile with exactly this id (case-sensitive), or null. */
export function findBuiltinDutyProfile(id: string): DutyRuleProfile | null {
  // An unknown id makes find return undefined, which becomes null here. The first match wins, so
  // ids have to stay unique within the set. The result is the shared frozen object, not a copy.
  return BUILTIN_DUTY_PROFILES.find((profile) => profile.id === id) ?? null;
}

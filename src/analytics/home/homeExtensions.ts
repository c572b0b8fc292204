import type { ComponentType } from "react";
import { WrappedTeaser } from "../review";
import { HomeOrganisationCard } from "../../org/HomeOrganisationCard";
import { HomeDutyCard } from "./HomeDutyCard";

/**
 * Cards and entries of the home dashboard that belong to other parts of the program: the duty
 * card, the organisation card, the yearly review teaser, and the entries into the AI import
 * ("Scan" and the import prompt). Until a part registers its own, the dashboard shows nothing
 * in that place. Register once, before the first render. The duty card, the organisation card,
 * the yearly review's teaser and the AI entries are built in.
 */
export interface HomeExtensions {
  DutyCard: ComponentType | null;
  OrganisationCard: ComponentType<{ userId: string | null }> | null;
  WrappedTeaser: ComponentType | null;
  aiEntries: boolean;
}

const DEFAULTS: HomeExtensions = Object.freeze({ DutyCard: HomeDutyCard, OrganisationCard: HomeOrganisationCard, WrappedTeaser, aiEntries: true });

let extensions: HomeExtensions = DEFAULTS;

export function registerHomeExtensions(more: Partial<HomeExtensions>): void {
  extensions = { ...extensions, ...more };
}

export function homeExtensions(): HomeExtensions {
  return extensions;
}

/** Back to the built-in extensions (tests). */
export function resetHomeExtensions(): void {
  extensions = DEFAULTS;
}

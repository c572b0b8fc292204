import type { ComponentType } from "react";

/**
 * Cards and entries of the home dashboard that belong to other parts of the program: the duty
 * card, the organisation card, the yearly review teaser, and the entries into the AI import
 * ("Scan" and the import prompt). Until a part registers its own, the dashboard shows nothing
 * in that place. Register once, before the first render.
 */
export interface HomeExtensions {
  DutyCard: ComponentType | null;
  OrganisationCard: ComponentType<{ userId: string | null }> | null;
  WrappedTeaser: ComponentType | null;
  aiEntries: boolean;
}

const NONE: HomeExtensions = Object.freeze({ DutyCard: null, OrganisationCard: null, WrappedTeaser: null, aiEntries: false });

let extensions: HomeExtensions = NONE;

export function registerHomeExtensions(more: Partial<HomeExtensions>): void {
  extensions = { ...extensions, ...more };
}

export function homeExtensions(): HomeExtensions {
  return extensions;
}

/** Back to nothing registered (tests). */
export function resetHomeExtensions(): void {
  extensions = NONE;
}

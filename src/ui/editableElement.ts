const ELEMENT_NODE = 1;
const EDITABLE_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);

function isEditableContent(element: Element): boolean {
  if ((element as HTMLElement).isContentEditable) return true;
  // Where the engine does not compute isContentEditable, the nearest attribute decides.
  const host = element.closest("[contenteditable]");
  const value = host?.getAttribute("contenteditable")?.toLowerCase();
  return value === "" || value === "true" || value === "plaintext-only";
}

/** Whether a key press from this target belongs to the user's typing, not to the shortcuts. */
export function isEditableElement(target: EventTarget | null | undefined): boolean {
  if (!target || (target as Node).nodeType !== ELEMENT_NODE) return false;
  const element = target as Element;
  return EDITABLE_TAGS.has(element.tagName.toUpperCase()) || isEditableContent(element);
}

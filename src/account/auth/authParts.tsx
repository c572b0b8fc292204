/*
 * Supplies the building blocks of the account screens: the page frame, labelled fields, the error
 * line, the provider buttons, the demo entry and the legal line. Values and messages belong to the
 * form above and come in as props; a field itself remembers just whether its password is shown.
 * AuthAlternatives joins the lower half of a form: a provider click goes through startOAuthSignIn,
 * and the outcome returns to the form through setError and setNotice.
 */
import { useState, type InputHTMLAttributes, type ReactNode } from "react";
import { Link, useNavigate } from "react-router";
import { useOptionalTheme } from "../../ui/providers";
import { BrandMark } from "../../ui/brand/BrandMark";
import { Icon } from "../../ui/icons";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { SHARE_LINK_ORIGIN } from "../../lib/buildConstants";
import { enterDemoMode } from "../../lib/demoMode";
import { useOfferedProviders } from "./offeredProviders";
import { startOAuthSignIn, type OAuthProvider } from "./signInFlows";
import "./auth.css";

/** The maker's website: legal pages and the web edition that e-mail links open. */
export const WEBSITE_ORIGIN = SHARE_LINK_ORIGIN.replace(/\/+$/, "");

export const EMAIL_PLACEHOLDER = "pilot@example.com";

export type AuthTab = "signIn" | "signUp";

export interface AuthPageLayoutProps {
  /**
   * Name of an icon to show in place of the brand mark. Without it, or with an empty string, the
   * mark is shown.
   */
  icon?: string;
  title: string;
  /**
   * An empty string counts as no subtitle, so no empty paragraph takes up room.
   */
  subtitle?: string;
  /**
   * The tab to mark as the current page. Without it the whole tab bar is left out, as on a screen
   * that is neither signing in nor signing up.
   */
  tabs?: AuthTab;
  /** Names the screen for tests and styles. */
  screen?: string;
  children?: ReactNode;
}

/**
 * Both tab links replace the history entry, so moving between them never piles up entries for
 * Back. An undefined aria-current makes React omit the attribute from the other tab.
 */
export function AuthPageLayout({ icon, title, subtitle, tabs, screen, children }: AuthPageLayoutProps) {
  return (
    <div className="auth-page" data-auth-page={screen}>
      <div className="auth-card">
        <header className="auth-head">
          <span className="auth-head-mark">{icon ? <Icon name={icon} size={30} /> : <BrandMark size={44} />}</span>
          <h1 className="auth-title">{title}</h1>
          {subtitle ? <p className="auth-subtitle">{subtitle}</p> : null}
        </header>
        {tabs ? (
          <nav className="auth-tabs" aria-label="Account">
            <Link to="/sign-in" replace className="auth-tab" aria-current={tabs === "signIn" ? "page" : undefined}>
              Sign in
            </Link>
            <Link to="/sign-up" replace className="auth-tab" aria-current={tabs === "signUp" ? "page" : undefined}>
              Create account
            </Link>
          </nav>
        ) : null}
        <div className="auth-content">{children}</div>
      </div>
    </div>
  );
}

/**
 * Accepts the usual input attributes and hands them on. The id is taken out of the inherited set
 * and declared again as required, because the label and the hint are tied to the input through it.
 */
export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id"> {
  id: string;
  label: string;
  hint?: string;
  /**
   * Makes this a password field with an eye button; a type passed along with it is then ignored.
   */
  secure?: boolean;
}

/**
 * Because type and className are picked out of the props, the spread at the end of the input
 * cannot undo the values worked out for them. Any other attribute in the spread wins, including an
 * aria-describedby, which would replace the link to the hint.
 */
export function AuthField({ id, label, hint, secure = false, type, className, ...input }: AuthFieldProps) {
  // Starts hidden on each mount. Each field has its own state, so two password fields in one form
  // are shown and hidden separately.
  const [shown, setShown] = useState(false);
  // For the id "password" the hint gets the id "password-hint". With no hint this stays undefined,
  // so the input does not refer to an element that is not there.
  const hintId = hint ? `${id}-hint` : undefined;
  // Toggling changes just the type of this element. It keeps its place in the tree, so React keeps
  // the same input and the typed text survives.
  const field = (
    <input
      id={id}
      className={className ? `text-input ${className}` : "text-input"}
      type={secure ? (shown ? "text" : "password") : (type ?? "text")}
      aria-describedby={hintId}
      {...input}
    />
  );
  // The eye button needs its explicit type, since a button inside a form submits it by default and
  // showing the password would send the form.
  return (
    <div className="auth-field">
      <label className="fd-field-label" htmlFor={id}>
        {label}
      </label>
      {secure ? (
        <div className="auth-secure">
          {field}
          <button
            type="button"
            className="auth-eye"
            aria-label={shown ? "Hide password" : "Show password"}
            aria-pressed={shown}
            onClick={() => setShown((value) => !value)}
          >
            <Icon name={shown ? "eye.slash" : "eye"} size={18} />
          </button>
        </div>
      ) : (
        field
      )}
      {hint ? (
        <p className="auth-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** The account address field of the sign-in, sign-up and reset forms. */
export function EmailField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The id is fixed, so a page can hold one of these at a time. Automatic capitals are turned off
  // because on-screen keyboards would otherwise tend to start the address with a capital letter.
  return (
    <AuthField
      id="email"
      label="Email address"
      type="email"
      autoComplete="email"
      inputMode="email"
      autoCapitalize="none"
      required
      placeholder={EMAIL_PLACEHOLDER}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** A password being chosen, with the length rule under it. */
export function NewPasswordField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (value: string) => void }) {
  // The "new-password" value lets password managers offer a fresh password instead of filling in a
  // saved one. The hint is text only: the field itself checks that something was entered, not how
  // long it is, so the length rule has to be applied by whoever takes the value.
  return (
    <AuthField
      id={id}
      label={label}
      secure
      autoComplete="new-password"
      placeholder="••••••••"
      hint="At least 8 characters."
      required
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The alert role has screen readers announce the text as soon as the line appears, so render it
 * only while there is an error to report.
 */
export function AuthErrorLine({ text }: { text: string }) {
  return (
    <p className="auth-error" role="alert">
      <Icon name="exclamationmark.triangle" size={14} />
      <span>{text}</span>
    </p>
  );
}

/**
 * A separator takes no accessible name from its content, so the word is given again as the label.
 */
export function AuthDivider() {
  return (
    <div className="auth-divider" role="separator" aria-label="Or">
      <span>Or</span>
    </div>
  );
}

/**
 * Hidden from assistive technology because the text beside it already names the button.
 */
export function GoogleLogoIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

/**
 * Filled with the current text colour, so one drawing serves both the black and the white button.
 */
export function AppleLogoIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16.37 1.43c0 1.14-.49 2.27-1.18 3.08-.74.9-1.99 1.57-2.99 1.57-.12 0-.23-.02-.3-.03-.01-.06-.04-.22-.04-.39 0-1.15.57-2.27 1.21-2.98.8-.94 2.14-1.64 3.25-1.68.03.13.05.28.05.43zm4.56 15.71c-.03.07-.46 1.58-1.52 3.12-.94 1.34-1.94 2.71-3.43 2.71-1.52 0-1.9-.88-3.63-.88-1.7 0-2.3.91-3.67.91-1.38 0-2.33-1.26-3.43-2.8-1.29-1.82-2.32-4.63-2.32-7.28 0-4.28 2.8-6.55 5.55-6.55 1.45 0 2.68.95 3.6.95.87 0 2.22-1.01 3.9-1.01.61 0 2.89.06 4.37 2.19-.13.09-2.38 1.37-2.38 4.19 0 3.26 2.85 4.42 2.96 4.45z"
      />
    </svg>
  );
}

export function GoogleSignInButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="auth-provider auth-provider-google" onClick={onClick}>
      <GoogleLogoIcon />
      <span>Continue with Google</span>
    </button>
  );
}

/**
 * The optional lookup lets the button render outside a ThemeProvider too; the missing theme then
 * counts as not light.
 */
export function AppleSignInButton({ onClick, label = "Sign in with Apple" }: { onClick: () => void; label?: string }) {
  // Black on a light page; white on a dark one and wherever the theme is not known.
  const variant = useOptionalTheme()?.resolved === "light" ? "black" : "white";
  return (
    <button type="button" className={`auth-provider auth-provider-apple auth-provider-apple-${variant}`} data-variant={variant} onClick={onClick}>
      <AppleLogoIcon />
      <span>{label}</span>
    </button>
  );
}

/**
 * Just reports the click. Switching demo mode on and leaving the page are up to the caller.
 */
export function DemoLogbookButton({ onClick }: { onClick: () => void }) {
  return (
    <div className="auth-demo">
      <button type="button" className="btn-secondary btn-block auth-demo-button" onClick={onClick}>
        <Icon name="rectangle.stack" size={17} />
        <span>Explore the demo logbook</span>
      </button>
      <p className="auth-demo-note">A full sample logbook. No account needed.</p>
    </div>
  );
}

/**
 * The explicit spaces are needed because JSX drops white space around line breaks, which would run
 * the words into the links. The pages open in a new window, so a half-filled form stays where it
 * is.
 */
export function AuthLegalNotice() {
  return (
    <p className="auth-legal">
      By continuing, you agree to the{" "}
      <a href={`${WEBSITE_ORIGIN}/terms`} target="_blank" rel="noreferrer">
        Terms of Service
      </a>{" "}
      and{" "}
      <a href={`${WEBSITE_ORIGIN}/privacy`} target="_blank" rel="noreferrer">
        Privacy Policy
      </a>
    </p>
  );
}

/**
 * Keyed by the provider type, so a provider added there does not compile until it has a name here.
 */
const PROVIDER_NAMES: Record<OAuthProvider, string> = { google: "Google", apple: "Apple" };

export interface AuthAlternativesProps {
  /** Which words the texts use: "sign-in" or "sign-up". */
  flow: "sign-in" | "sign-up";
  /**
   * Held by the form and displayed here under the divider. The error takes another way: this
   * component can set it but does not display it.
   */
  notice: string | null;
  setNotice: (notice: string | null) => void;
  setError: (error: string | null) => void;
  /** Further ways in, after the provider buttons. */
  extra?: ReactNode;
}

/** Under the sign-in and sign-up forms: the browser providers, the demo logbook and the legal line. */
export function AuthAlternatives({ flow, notice, setNotice, setError, extra }: AuthAlternativesProps) {
  const client = useBackendClient();
  const navigate = useNavigate();
  const offered = useOfferedProviders();
  const words = flow === "sign-in" ? { start: "sign-in", finish: "signing in" } : { start: "sign-up", finish: "signing up" };
  // Both messages are cleared first, so the outcome of an earlier attempt does not stand beside
  // the new one. If the result has neither an error nor the external mark, both stay empty.
  const provider = async (name: OAuthProvider) => {
    setError(null);
    setNotice(null);
    const result = await startOAuthSignIn(name, client);
    // The error serves as a flag and its own text is not shown. A result saying "Provider is not
    // enabled" for google in the sign-in flow reads "Could not start Google sign-in. Please try
    // again."
    if (result.error) setError(`Could not start ${PROVIDER_NAMES[name]} ${words.start}. Please try again.`);
    else if (result.external) setNotice(`Finish ${words.finish} in your browser. Kestrava opens again when you are done.`);
  };
  return (
    <>
      <AuthDivider />
      {notice ? <p className="auth-notice">{notice}</p> : null}
      <div className="auth-providers">
        {offered.google ? <GoogleSignInButton onClick={() => void provider("google")} /> : null}
        {offered.apple ? <AppleSignInButton onClick={() => void provider("apple")} /> : null}
        {extra}
        <DemoLogbookButton
          onClick={() => {
            // Demo mode is entered before navigating, so the home page is reached with it already
            // on. Replacing the entry keeps Back from returning to the account form.
            enterDemoMode();
            void navigate("/", { replace: true });
          }}
        />
      </div>
      <AuthLegalNotice />
    </>
  );
}

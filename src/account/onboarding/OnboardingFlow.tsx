/*
 * Walks a pilot through a sequence of onboarding pages, one at a time, and hands over what they
 * entered at the end. The variant picks the page list through `stepsOf` and also decides what
 * finishing does: `preauth` stores the answers for after sign-in, `full` with a user writes them
 * to that account, and the tour saves nothing. One index drives the page, the progress bar and the
 * buttons, and it only moves forward. Time format and theme take effect as soon as they are
 * pressed, while name, licence and the import wish stay in component state until a step or the end
 * passes them on.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "react-router";
import { useTheme, type ThemeMode } from "../../ui/providers";
import { BrandMark } from "../../ui/brand/BrandMark";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { setTimeDisplayFormat, useTimeDisplayFormat } from "../../lib/settings/localSettings";
import { TEXT_LIMITS } from "../../lib/textLimits";
import type { TimeDisplayFormat } from "../../lib/settings/durations";
import { Button, playHaptic } from "../../ui";
import { Icon } from "../../ui/icons";
import { applyOnboardingProfile, markOnboardingCompleted, markOnboardingSeenOnDevice, storeOnboardingHandoff } from "./onboardingStorage";
import { deviceIconName, firstWord, ONBOARDING_FEATURES, staggerDelayStyle, stepsOf, type OnboardingStep, type OnboardingVariant } from "./onboardingSteps";
import "./onboarding.css";

export const NAME_PLACEHOLDER = "Jamie Carter";
/**
 * Shared by the profile and time steps.
 */
const LATER_HINT = "You can change this later in Profile.";

/**
 * Takes stagger position 0, so the content below a header starts counting at 1.
 */
export function OnboardingHeader({ icon, title, subtitle }: { icon?: string; title: ReactNode; subtitle: ReactNode }) {
  return (
    <header className="onb-header onb-rise" style={staggerDelayStyle(0)}>
      {icon ? (
        <span className="onb-header-icon">
          <Icon name={icon} size={30} />
        </span>
      ) : null}
      <h1 className="onb-title">{title}</h1>
      <p className="onb-subtitle">{subtitle}</p>
    </header>
  );
}

export function OnboardingStepSection({ icon, title, subtitle, children }: { icon?: string; title: ReactNode; subtitle: ReactNode; children?: ReactNode }) {
  return (
    <section className="onb-step">
      <OnboardingHeader icon={icon} title={title} subtitle={subtitle} />
      {children}
    </section>
  );
}

/**
 * Hidden through `visibility` rather than left out, so the mark keeps its space and the row does
 * not shift when selected. Screen readers skip it because the button around it carries the state.
 */
export function OnboardingCheckmark({ selected }: { selected: boolean }) {
  return (
    <span className="onb-check" aria-hidden="true" style={{ visibility: selected ? "visible" : "hidden" }}>
      <Icon name="checkmark" size={15} />
    </span>
  );
}

interface ChoiceProps {
  pressed: boolean;
  onPress: () => void;
  /**
   * Stagger position within the page, not the place in the options array: the first option gets 1
   * because the header has 0.
   */
  index: number;
  leading: ReactNode;
  title: string;
  text: string;
}

function Choice({ pressed, onPress, index, leading, title, text }: ChoiceProps) {
  return (
    <button type="button" className="onb-choice onb-rise" style={staggerDelayStyle(index)} aria-pressed={pressed} onClick={onPress}>
      <span className="onb-choice-leading">{leading}</span>
      <span className="onb-choice-text">
        <span className="onb-choice-title">{title}</span>
        <span className="onb-choice-detail">{text}</span>
      </span>
      <OnboardingCheckmark selected={pressed} />
    </button>
  );
}

/**
 * `T` ties an option's value to the type of the current setting, so a list cannot offer a value
 * its setter does not accept.
 */
interface ChoiceOption<T extends string> {
  value: T;
  title: string;
  text: string;
}

/** Choices that take effect when pressed; the current one is marked. */
function ChoiceList<T extends string, O extends ChoiceOption<T>>({ options, current, onPick, leading }: { options: O[]; current: T; onPick: (value: T) => void; leading: (option: O) => ReactNode }) {
  // The options take stagger positions 1 upwards after the header. The two time choices get 1 and
  // 2, which is why the hint below them uses 3; adding a choice there means moving the hint on as
  // well.
  return (
    <div className="onb-choices">
      {options.map((option, i) => (
        <Choice key={option.value} index={i + 1} pressed={current === option.value} onPress={() => onPick(option.value)} leading={leading(option)} title={option.title} text={option.text} />
      ))}
    </div>
  );
}

/**
 * Both examples show the same duration: 42 minutes is 42 / 60 = 0.7 of an hour, so 3:42 reads as
 * 3.7. Change them together.
 */
const TIME_CHOICES: Array<{ value: TimeDisplayFormat; example: string; title: string; text: string }> = [
  { value: "decimal", example: "3.7", title: "Decimal", text: "Common in North America and most flight schools" },
  { value: "hoursMinutes", example: "3:42", title: "Hours and minutes", text: "Clock style, common with EASA operators" },
];

/**
 * A null icon means the picture depends on the device; the theme step fills it in with
 * `deviceIconName()` when it renders.
 */
const THEME_CHOICES: Array<{ value: ThemeMode; icon: string | null; title: string; text: string }> = [
  { value: "dark", icon: "moon", title: "Dark", text: "Easy on the eyes in low light" },
  { value: "light", icon: "sun.max", title: "Light", text: "Clean and bright for daytime use" },
  { value: "system", icon: null, title: "Match device", text: "Follows your device setting" },
];

export interface OnboardingFlowProps {
  /**
   * Null before sign-in and in the tour. The `full` variant without an id writes nothing and just
   * calls `onDone`.
   */
  userId: string | null;
  variant?: OnboardingVariant;
  /**
   * Called once, when the flow is finished or skipped. The flow does not hide itself, so the owner
   * has to stop rendering it here.
   */
  onDone: () => void;
}

export function OnboardingFlow({ userId, variant = "full", onDone }: OnboardingFlowProps) {
  const steps = stepsOf(variant);
  const last = steps.length - 1;
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const theme = useTheme();
  const timeFormat = useTimeDisplayFormat();
  const [index, setIndex] = useState(0);
  // Name, licence and the import wish live here rather than in the pages, because each page is
  // unmounted when the step changes.
  const [name, setName] = useState("");
  const [licence, setLicence] = useState("");
  const [wantsImport, setWantsImport] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // A ref beside the `finishing` state because it changes at once: a second press that comes
  // before the next render already sees it, whereas the state would still read false.
  const finished = useRef(false);
  const licenceInput = useRef<HTMLInputElement>(null);
  // Stays in range because the index starts at 0 and `next` caps it at the last step.
  const step: OnboardingStep = steps[index];

  useEffect(() => {
    // The first page opens without a haptic, since no step was taken to reach it.
    if (index > 0) playHaptic("selection");
  }, [index]);

  // Does nothing outside `full`. The write is not awaited, so the next page appears without
  // waiting for the backend.
  const applyProfile = () => {
    if (variant === "full" && userId) void applyOnboardingProfile(userId, name, licence, queryClient, client);
  };

  // Reached from both the last page's button and Skip, so skipping keeps whatever was entered so
  // far. The `finished` flag is never reset, which makes a second call return without effect.
  const finish = async () => {
    if (finished.current) return;
    finished.current = true;
    setFinishing(true);
    // There is no account to write to yet, so the answers are stored for the gate behind sign-in
    // to pick up. The import wish travels with them instead of navigating now. Storing comes
    // before `onDone`, which lets the sign-in screen replace this flow.
    if (variant === "preauth") {
      storeOnboardingHandoff({ name: name.trim(), licence: licence.trim(), wantsImport });
      onDone();
      return;
    }
    // The profile is applied here again, though leaving its step already did so, because Skip on
    // the profile page never goes through `next`. The device is marked before the wait for the
    // account. `onDone` comes before the navigation, so the gate has been told to show the app
    // when the import route opens.
    if (variant === "full" && userId) {
      applyProfile();
      markOnboardingSeenOnDevice();
      await markOnboardingCompleted(userId, client);
      onDone();
      if (wantsImport) void navigate("/import");
      return;
    }
    // The tour ends here with nothing written; its owner records that it was seen.
    onDone();
  };

  // Saves the profile on leaving its step rather than on each keystroke. The cap keeps a quick
  // extra press from running past the end: with five steps `last` is 4, and a press at 4 stays at
  // 4.
  const next = () => {
    if (step === "profile") applyProfile();
    setIndex((current) => Math.min(current + 1, last));
  };

  // Empty when no name was entered; the ready page then leaves out the comma and the name.
  const first = firstWord(name);
  let page: ReactNode;
  switch (step) {
    case "welcome":
      page = (
        <section className="onb-step onb-welcome">
          <span className="onb-rise" style={staggerDelayStyle(0)}>
            <BrandMark size={52} />
          </span>
          <h1 className="onb-title onb-title-large onb-rise" style={staggerDelayStyle(1)}>
            {variant === "tour" ? (
              "Have a look around."
            ) : (
              <>
                Your logbook,
                <br />
                done properly.
              </>
            )}
          </h1>
          <p className="onb-subtitle onb-rise" style={staggerDelayStyle(2)}>
            {variant === "tour"
              ? "A quick look at what you are stepping into, then the demo logbook is all yours."
              : "Hours, currency, duty and career in one place, made for helicopter pilots."}
          </p>
        </section>
      );
      break;
    case "features":
      page = (
        <OnboardingStepSection title="Built for helicopter pilots" subtitle="Not a fixed-wing app with the labels swapped.">
          <ul className="onb-features">
            {ONBOARDING_FEATURES.map((feature, i) => (
              <li key={feature.title} className="onb-feature onb-rise" style={staggerDelayStyle(i + 1)}>
                <Icon name={feature.icon} size={20} />
                <span className="onb-choice-text">
                  <span className="onb-choice-title">{feature.title}</span>
                  <span className="onb-choice-detail">{feature.text}</span>
                </span>
              </li>
            ))}
          </ul>
        </OnboardingStepSection>
      );
      break;
    case "profile":
      page = (
        <OnboardingStepSection icon="person.text.rectangle" title="Make it yours" subtitle="Your name goes on exports and fills the PIC field when you log a flight.">
          <div className="onb-field onb-rise" style={staggerDelayStyle(1)}>
            <label className="fd-field-label" htmlFor="onb-name">
              Your name
            </label>
            <input
              id="onb-name"
              className="onb-input"
              type="text"
              autoComplete="name"
              autoCapitalize="words"
              autoCorrect="off"
              enterKeyHint="next"
              placeholder={NAME_PLACEHOLDER}
              maxLength={TEXT_LIMITS.pilotName}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // Enter moves on to the licence field instead of leaving the page.
                if (event.key !== "Enter") return;
                event.preventDefault();
                licenceInput.current?.focus();
              }}
            />
          </div>
          <div className="onb-field onb-rise" style={staggerDelayStyle(2)}>
            <label className="fd-field-label" htmlFor="onb-licence">
              Licence number (optional)
            </label>
            <input
              ref={licenceInput}
              id="onb-licence"
              className="onb-input"
              type="text"
              autoCapitalize="characters"
              autoCorrect="off"
              enterKeyHint="done"
              placeholder="e.g. EASA CPL(H) 12345"
              maxLength={TEXT_LIMITS.licenceNumber}
              value={licence}
              onChange={(event) => setLicence(event.target.value)}
              onKeyDown={(event) => {
                // Enter only drops the focus, which also closes an on-screen keyboard; Continue is
                // still needed to go on.
                if (event.key !== "Enter") return;
                event.preventDefault();
                event.currentTarget.blur();
              }}
            />
          </div>
          <p className="onb-hint onb-rise" style={staggerDelayStyle(3)}>
            {LATER_HINT}
          </p>
        </OnboardingStepSection>
      );
      break;
    case "time":
      page = (
        <OnboardingStepSection icon="clock" title="How do you count hours?" subtitle="Pick the format your logbook and statistics use.">
          <ChoiceList
            options={TIME_CHOICES}
            current={timeFormat}
            onPick={setTimeDisplayFormat}
            leading={(choice) => <span className="onb-example">{choice.example}</span>}
          />
          <p className="onb-hint onb-rise" style={staggerDelayStyle(3)}>
            {LATER_HINT}
          </p>
        </OnboardingStepSection>
      );
      break;
    // `theme.setMode` applies the choice at once, so the page itself previews it and Skip does not
    // undo it.
    case "theme":
      page = (
        <OnboardingStepSection icon="circle.lefthalf.filled" title="Light or dark?" subtitle="Dark is easy on the eyes on night duty. You can switch any time.">
          <ChoiceList
            options={THEME_CHOICES}
            current={theme.mode}
            onPick={theme.setMode}
            leading={(choice) => <Icon name={choice.icon ?? deviceIconName()} size={22} />}
          />
        </OnboardingStepSection>
      );
      break;
    // Ticking the box only records the wish. The importer opens from `finish`, or after sign-in
    // for `preauth`, so the remaining pages still follow.
    case "import":
      page = (
        <OnboardingStepSection
          icon="doc.viewfinder"
          title="Bring your logbook with you"
          subtitle="Kestrava AI turns photos of your paper logbook, or an Excel, CSV or PDF export from another app, into your digital logbook."
        >
          <button
            type="button"
            role="checkbox"
            aria-checked={wantsImport}
            className="onb-choice onb-rise"
            style={staggerDelayStyle(1)}
            onClick={() => setWantsImport((on) => !on)}
          >
            <span className="onb-choice-leading">
              <Icon name={wantsImport ? "checkmark.square.fill" : "square"} size={26} />
            </span>
            <span className="onb-choice-text">
              <span className="onb-choice-title">I have an existing logbook to import</span>
              <span className="onb-choice-detail">
                {variant === "preauth" ? "The importer opens right after you sign in." : "The importer opens right after this."}
              </span>
            </span>
          </button>
        </OnboardingStepSection>
      );
      break;
    case "ready":
      page = (
        <OnboardingStepSection
          icon="helicopter"
          title={first === "" ? "You're all set" : `You're all set, ${first}`}
          subtitle={
            variant === "preauth"
              ? "Create your free account and your logbook is on every device you sign in to. Want to look around first? There is a demo logbook on the sign-in screen."
              : "Your logbook is set up and on every device you sign in to."
          }
        />
      );
      break;
    case "ready-tour":
      page = (
        <OnboardingStepSection
          icon="helicopter"
          title="Have a look around"
          subtitle="You're stepping into a sample logbook: 490 hours of real-world flying to click through. Nothing you do here is saved. When it feels right, create a free account and make it yours."
        />
      );
      break;
  }

  // On the last page Skip is disabled and made transparent but still rendered, so the progress bar
  // beside it keeps its width.
  const onLast = index === last;
  // The body is keyed by step, so each page mounts afresh instead of reusing the previous page's
  // elements. Progress counts from 1 for assistive technology: index 0 of five steps reads "Step 1
  // of 5" with one segment filled.
  return (
    <div className="onb-flow" data-onboarding={variant}>
      <div className="onb-top">
        <div
          className="onb-progress"
          role="progressbar"
          aria-valuemin={1}
          aria-valuemax={steps.length}
          aria-valuenow={index + 1}
          aria-label={`Step ${index + 1} of ${steps.length}`}
        >
          {steps.map((s, i) => (
            <span key={s} className={i <= index ? "onb-segment onb-segment-done" : "onb-segment"} />
          ))}
        </div>
        <Button kind="text" className="onb-skip" disabled={onLast} style={onLast ? { opacity: 0 } : undefined} onClick={() => void finish()}>
          Skip
        </Button>
      </div>
      <div className="onb-body" key={step}>
        {page}
      </div>
      <div className="onb-controls">
        {onLast ? (
          <Button kind="primary" block large loading={finishing} onClick={() => void finish()}>
            {variant === "tour" ? "Open the demo logbook" : "Get started"}
          </Button>
        ) : (
          <Button kind="primary" block large onClick={next}>
            Continue
          </Button>
        )}
      </div>
    </div>
  );
}

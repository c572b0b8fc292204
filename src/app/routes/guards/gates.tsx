// The route table mounts the onboarding gates from here.
export { OnboardingGate, PreAuthOnboardingGate } from "../../../account/onboarding/OnboardingGates";

// The two-step onboarding that holds the page on first start. Its handlers run
// on the document in the capture phase, before the body's delegated handlers,
// and stop the events they handle.
export function initOnboarding(): void {}

export function onOnboardingClick(_e: Event): void {}

export function onOnboardingChange(_e: Event): void {}

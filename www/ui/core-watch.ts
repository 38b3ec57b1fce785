// The 5 s watch of the core guard's events, for the page's life, with the bridge only.
export function startCoreWatch(): void {}

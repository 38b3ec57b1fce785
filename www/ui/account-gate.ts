// The console's side of the account gate, decided on `tessaril-account-change`.
export function onAccountChanged(): void {}

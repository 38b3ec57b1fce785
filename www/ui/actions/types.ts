// A tapped control's action, given the element that carries `data-action`.
export type Action = (el: HTMLElement) => void;

// A switch keyed by `data-toggle`, given the changed input.
export type Toggle = (el: HTMLInputElement) => void;

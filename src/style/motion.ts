// The look's timings, kept apart from the other tokens (tokens.ts passes them on): the first page's press
// ripple reads its time here without taking the rest of the tokens onto the first page's script.

/** Milliseconds: the library's standard durations, and its press ripple's. */
export const duration = {
  shortest: 150,
  shorter: 200,
  short: 250,
  standard: 300,
  ripple: 550,
} as const;

export const easing = {
  inOut: 'cubic-bezier(0.4, 0, 0.2, 1)',
  out: 'cubic-bezier(0, 0, 0.2, 1)',
} as const;

/** Opens and closes every pseudo-locale message, so a test can tell catalog text from any other. */
export const pseudoMarks = { open: '«', close: '»' } as const;

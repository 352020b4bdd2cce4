// A name both the shell and the input watch use; kept free of the browser's types.

/** Answers, in the input watch's world, whether an input of the user's from the last five seconds is left, and uses it up. */
export const TAKE_INPUT = '__quillaryTakeInput';

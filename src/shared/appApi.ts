// The records of the application's own requests: its version and updates, and
// the question before something is lost, as the bridge's requests carry them.

export type UpdateStatus = { available: boolean; automatic: boolean; busy: boolean };

/** `notice`: a damage the main process found while starting, told once. */
export type AppInfo = { version: string; firstRun: boolean; update: UpdateStatus; notice?: string };

/** A question before something is lost: what is asked, what will be lost, and the confirming button's label. */
export type ConfirmQuestion = { message: string; detail: string; confirm: string };

/** The application's own questions before something is lost; the main process holds their words. */
export const CONFIRMATIONS = ['deleteDraft', 'resetAudiobook'] as const;

export type ConfirmationName = (typeof CONFIRMATIONS)[number];

/**
 * The system's box was shown and answered; or none could be shown, and the
 * page asks the same question itself.
 */
export type ConfirmAnswer = { asked: true; confirmed: boolean } | { asked: false; question: ConfirmQuestion };

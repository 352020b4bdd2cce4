// The records of the application's own requests: its version and updates, as
// the bridge's requests carry them.

export type UpdateStatus = { available: boolean; automatic: boolean; busy: boolean };

/** `notice`: a damage the main process found while starting, told once. */
export type AppInfo = { version: string; firstRun: boolean; update: UpdateStatus; notice?: string };

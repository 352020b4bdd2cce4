// Shared records and constant tables, compiled into both the main process and the page.
export {};

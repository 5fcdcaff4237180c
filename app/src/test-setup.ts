// Shared set-up for the app's unit tests (jsdom).
export {};

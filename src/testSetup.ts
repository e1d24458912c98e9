// Shared set-up of the unit tests; files that render use `// @vitest-environment jsdom`.
export {};

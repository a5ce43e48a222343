// What the app and the service both speak, in one import.
export * from './callback.js';
export * from './collection-entry.js';
export * from './records.js';
export * from './spreadsheet-formula.js';

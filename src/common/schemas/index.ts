// The form schemas and the region table, one door for screens.
export * from './fields'
export * from './regions'

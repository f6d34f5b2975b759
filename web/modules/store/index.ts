// The learning store: one State record, its queries and its operations.
export { now, setClock, setStorage, setDarkPreference, subscribe, STORAGE_KEY } from './core';
export type * from './types';
export * from './state';
export * from './schedule';
export * from './stats';
export * from './cloud';

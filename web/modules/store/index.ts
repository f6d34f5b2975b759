// The learning store: one State record, its queries and its operations.
export { now, setClock, setStorage, setDarkPreference, subscribe, STORAGE_KEY } from './core';
export type * from './types';
export * from './state';
export * from './schedule';
export * from './stats';
// The cloud merge is imported from './cloud' by the cloud client alone, so that it loads with that
// chunk rather than with the first screen.

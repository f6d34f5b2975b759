/**
 * Types two strings that the build's `define` inserts as literals.
 */
declare const __SERVICE_HOST__: string;
declare const __API_ORIGINS__: string;

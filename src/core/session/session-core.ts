import type { Session } from './session';

/**
 * The Session as the files of src/core/session see it: the same object with its fields
 * writable. Only they import this type (lint keeps screens from it); everyone else holds a
 * `Session`, whose fields are read-only, or a `SessionView`.
 */
export type SessionCore = { -readonly [K in keyof Session]: Session[K] };

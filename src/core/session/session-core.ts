import type { Session } from './session';

/**
 * The Session as the files of src/core/session see it. Its fields are read-only views; each
 * concern changes its state through the methods of its own slice (`session.slices`), and
 * reaches another concern's state only through that slice's methods. Only those files import
 * this type (lint keeps screens from it); screens hold a `SessionView`.
 */
export type SessionCore = Session;

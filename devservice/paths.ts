// The account service paths this service answers: the client's own endpoint index, so
// the two cannot drift apart.

import { ENDPOINTS } from '../src/core/api/endpoints';

export const API_PREFIX = '/api/v1/';

export const paths = ENDPOINTS;

/** Rule-set files of the tunnel document are served under this prefix of every origin. */
export const RULES_PREFIX = '/rules/';
/** The development controls; answered only to loopback peers and never subject to faults. */
export const ADMIN_PREFIX = '/__admin/';

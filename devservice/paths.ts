// The account service paths this service answers. They mirror the client's endpoint
// index; kept in one place so the two can be tied together when the index lands.

export const API_PREFIX = '/api/v1/';

export const paths = {
  commConfig: '/api/v1/guest/comm/config',
  guestAppConfig: '/api/v1/guest/app/config',
  authAnonymous: '/api/v1/passport/auth/anonymous',
  authLogin: '/api/v1/passport/auth/login',
  authRemoveDevice: '/api/v1/passport/auth/removeDevice',
  bootstrap: '/api/v1/user/bootstrap',
  userAppConfig: '/api/v1/user/app/config',
  report: '/api/v1/user/report',
  userUpdate: '/api/v1/user/update',
  devices: '/api/v1/user/devices',
  devicesRemove: '/api/v1/user/devices/remove',
  logout: '/api/v1/user/logout',
  deleteAccount: '/api/v1/user/delete',
  ticketFetch: '/api/v1/user/ticket/fetch',
  ticketDetail: '/api/v1/user/ticket/detail',
  ticketSave: '/api/v1/user/ticket/save',
  ticketReply: '/api/v1/user/ticket/reply',
  ticketClose: '/api/v1/user/ticket/close',
} as const;

/** Rule-set files of the tunnel document are served under this prefix of every origin. */
export const RULES_PREFIX = '/rules/';
/** The development controls; answered only to loopback peers and never subject to faults. */
export const ADMIN_PREFIX = '/__admin/';

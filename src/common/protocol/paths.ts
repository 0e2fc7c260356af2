/** Path of the backend's API under its origin; every endpoint's path is below it. */
export const API_BASE_PATH = '/api/ovantel/service/crm';

/** The live-floor socket of one gateway: this, then the gateway's serial number. */
export const LIVE_FLOOR_PREFIX = '/api/iot/quillon-service-system/imserver/ctwing-4g/';
/** The same path as the server's router names it. */
export const LIVE_FLOOR_ROUTE = `${LIVE_FLOOR_PREFIX}:gatewaySn`;

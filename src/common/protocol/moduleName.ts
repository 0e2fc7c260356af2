/** The elevator's Bluetooth modules advertise this, followed by their floor label. */
export const MODULE_NAME_PREFIX = 'OVANTEL';

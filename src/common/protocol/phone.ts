/** Any mobile number a form accepts: eleven digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** A mobile number that can receive an SMS: the second digit rules out the 10, 11 and 12 ranges. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

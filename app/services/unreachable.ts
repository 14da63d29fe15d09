/** Said when a request could not reach the service, or a screen's code could not be loaded. */
export const CANNOT_REACH_SERVER = 'Cannot reach the server. Please check your connection and try again.';

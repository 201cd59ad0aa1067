// The background location task, registered under this name when the app loads.
export const BACKGROUND_LOCATION_TASK = 'BACKGROUND_LOCATION_TRACKING';

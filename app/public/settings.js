// Deployment settings for this copy of the app. The reference back end serves its own version of this
// file; any member left out keeps its default (see app/settings.ts).
window.TARNWICK_SETTINGS = window.TARNWICK_SETTINGS || {};

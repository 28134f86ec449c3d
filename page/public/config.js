// Runtime settings of the page. The desktop host and the local services serve
// their own copy of this file; this one holds the production values.
window.__CORVANE_CONFIG__ = window.__CORVANE_CONFIG__ || {};

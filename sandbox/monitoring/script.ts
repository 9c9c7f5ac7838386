// The monitoring service's client script as the sandbox serves it. It makes the client the call
// window creates: one event call, and the page's request and asset timings, posted back to the
// sandbox under the project id. Its SHA-384 is the default digest of the monitoring settings; the
// sandbox test keeps the two equal.

export const MONITORING_SCRIPT_PATH = '/monitoring/client.js';
export const MONITORING_REPORT_PATH = '/monitoring/report';

export const MONITORING_SCRIPT = `(function () {
  var script = document.currentScript;
  var reportTo = script ? new URL('${MONITORING_REPORT_PATH}', script.src).href : '';
  function Monitor(options) {
    this.options = options || {};
    this.events = [];
  }
  Monitor.prototype.send = function (kind, body) {
    if (!reportTo) return;
    try {
      fetch(reportTo, {
        method: 'POST',
        mode: 'cors',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ id: this.options.id, kind: kind, body: body }),
      }).catch(function () {});
    } catch (e) {}
  };
  Monitor.prototype.reportEvent = function (event) {
    this.events.push(event);
    this.send('event', event);
  };
  Monitor.prototype.reportTimings = function () {
    if (!this.options.reportApiSpeed && !this.options.reportAssetSpeed) return;
    var entries = performance.getEntriesByType('resource').map(function (e) {
      return { name: e.name, duration: Math.round(e.duration), type: e.initiatorType };
    });
    this.send('timings', entries);
  };
  window.VelnoMonitor = Monitor;
})();
`;

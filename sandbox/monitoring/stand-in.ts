// The monitoring service as the sandbox plays it: it serves the client script and keeps the reports
// the client posts, which a test reads through the control door.

import type { SandboxHost, StandIn } from '../server';
import { readBody } from '../server';
import { MONITORING_REPORT_PATH, MONITORING_SCRIPT, MONITORING_SCRIPT_PATH } from './script';

const REPORT_LIMIT_BYTES = 64 * 1024;
const MAX_KEPT_REPORTS = 1000;

export class MonitoringStandIn implements StandIn {
  readonly name = 'monitoring';
  private reports: unknown[] = [];
  private scriptText = MONITORING_SCRIPT;

  attach(host: SandboxHost): void {
    host.mountHttp(MONITORING_SCRIPT_PATH, (_req, res) => {
      res
        .writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'access-control-allow-origin': '*',
          'cache-control': 'no-store',
        })
        .end(this.scriptText);
    });
    host.mountHttp(MONITORING_REPORT_PATH, async (req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      if (req.method !== 'POST') return res.writeHead(204, cors).end();
      try {
        const body = JSON.parse((await readBody(req, REPORT_LIMIT_BYTES)).toString('utf8')) as unknown;
        if (this.reports.length < MAX_KEPT_REPORTS) this.reports.push(body);
        res.writeHead(204, cors).end();
      } catch {
        res.writeHead(400, cors).end();
      }
    });
    host.mountControl('monitoring', {
      reports: () => this.reports,
      /** Serves another script (a test of the digest check); {reset: true} serves the real one again. */
      replaceScript: (body) => {
        this.scriptText = body.reset === true ? MONITORING_SCRIPT : String(body.text ?? '');
        return { length: this.scriptText.length };
      },
      reset: () => {
        this.reports = [];
        this.scriptText = MONITORING_SCRIPT;
      },
    });
  }
}

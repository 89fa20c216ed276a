// The container's HEALTHCHECK: GET /healthz of the server on this machine (over TLS when it
// speaks TLS itself; its certificate names the public host, not 127.0.0.1, so it is not checked).
/* global process */
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';

const get = process.env.TLS_CERT ? httpsGet : httpGet;
const req = get(
  { host: '127.0.0.1', port: Number(process.env.PORT || 8080), path: '/healthz', timeout: 2000, rejectUnauthorized: false },
  (res) => {
    res.resume();
    process.exit(res.statusCode === 200 ? 0 : 1);
  },
);
req.on('timeout', () => req.destroy(new Error('timeout')));
req.on('error', () => process.exit(1));

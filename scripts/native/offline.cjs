// Loaded into every Expo CLI process of the phone-build check (NODE_OPTIONS=--require): the run
// reaches no host but this machine, whatever network the machine it runs on has. A lookup of
// any other name fails the way a missing network does, so the tools take their offline paths.
const dns = require('node:dns');

const LOCAL = new Set(['localhost', '127.0.0.1', '::1']);

function offline(hostname) {
  const error = new Error(`getaddrinfo ENOTFOUND ${hostname} (the phone-build check runs offline)`);
  error.code = 'ENOTFOUND';
  error.hostname = hostname;
  return error;
}

const lookup = dns.lookup;
dns.lookup = function offlineLookup(hostname, options, callback) {
  if (LOCAL.has(hostname)) return lookup.apply(this, arguments);
  process.nextTick(typeof options === 'function' ? options : callback, offline(hostname));
  return {};
};

const promisedLookup = dns.promises.lookup;
dns.promises.lookup = (hostname, options) =>
  LOCAL.has(hostname) ? promisedLookup(hostname, options) : Promise.reject(offline(hostname));

const fetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const { hostname } = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  if (!LOCAL.has(hostname.replace(/^\[|\]$/g, ''))) throw new TypeError('fetch failed', { cause: offline(hostname) });
  return fetch(input, init);
};

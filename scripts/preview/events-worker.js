// One event stream per browser, shared by all its tabs of the preview: a browser gives a host
// six connections, and a stream per tab held them all from the sixth tab on.
'use strict';
const TYPES = ['log', 'request', 'clear', 'switches'];
const ports = new Set();
// What a tab opened later gets first: the server's backlog since the stream opened, and after.
let backlog = [];
let open = false;
let source = null;

function broadcast(message) {
  ports.forEach(function (p) {
    p.postMessage(message);
  });
}

function connect() {
  source = new EventSource('/_sorvanta/events');
  // The server sends its backlog again at each (re)connection.
  source.addEventListener('open', function () {
    open = true;
    backlog = [];
    broadcast({ type: 'open' });
  });
  source.addEventListener('error', function () {
    open = false;
    broadcast({ type: 'down' });
  });
  TYPES.forEach(function (type) {
    source.addEventListener(type, function (e) {
      if (type === 'clear') backlog = backlog.filter((m) => m.type === 'switches').slice(-1);
      backlog.push({ type: type, data: e.data });
      if (backlog.length > 2000) backlog.splice(0, backlog.length - 2000);
      broadcast({ type: type, data: e.data });
    });
  });
}

self.addEventListener('connect', function (e) {
  const port = e.ports[0];
  ports.add(port);
  port.onmessage = function (m) {
    if (m.data === 'close') ports.delete(port);
  };
  port.start();
  if (!source) connect();
  else if (open) {
    port.postMessage({ type: 'open' });
    backlog.forEach(function (m) {
      port.postMessage(m);
    });
  }
});

// Slows the worker it is imported into, first of its imports, by `?rate=`: Chromium's CPU
// throttling reaches only the page's thread, while on a phone a worker runs on a core as slow
// as the page's. Every span of work the worker does (from the task that starts it to the end of
// that task's promise jobs) is stretched by spinning for (rate − 1) times its length, before
// each message the worker posts and when the span ends, so the page hears from it as late as a
// slow core would answer. The bench's server adds the import; the app carries none of this.

const rate = Number(new URL(import.meta.url).searchParams.get('rate'));
if (rate > 1) slowDown(rate);

function slowDown(rate) {
  const now = () => performance.now();
  /** When the work not yet stretched began; undefined while the worker is idle. */
  let since;
  const stretch = () => {
    if (since === undefined) return;
    const end = now() + (now() - since) * (rate - 1);
    while (now() < end) {
      // Spinning, as a slower core would still be working.
    }
    since = now();
  };
  // A message to itself ends the span: it runs after the task that began it and its promise
  // jobs. Its handler is set before the ports are patched, so it does not begin a span itself.
  const end = new MessageChannel();
  const postToPort = MessagePort.prototype.postMessage;
  end.port1.onmessage = () => {
    stretch();
    since = undefined;
  };
  const begin = () => {
    if (since !== undefined) return;
    since = now();
    postToPort.call(end.port2, null);
  };

  const wrapped = new WeakMap();
  const wrap = (handler) => {
    if (typeof handler !== 'function') return handler;
    let wrapper = wrapped.get(handler);
    if (!wrapper) {
      wrapper = function (...args) {
        begin();
        return handler.apply(this, args);
      };
      wrapped.set(handler, wrapper);
    }
    return wrapper;
  };

  // Where a worker's work starts: a message, a port's message, a timer. A global's own
  // attributes are the global object's own properties; a port's are on its prototype.
  for (const owner of [self, MessagePort.prototype]) {
    const property = Object.getOwnPropertyDescriptor(owner, 'onmessage');
    Object.defineProperty(owner, 'onmessage', {
      ...property,
      set(handler) {
        property.set.call(this, wrap(handler));
      },
    });
  }
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const target = type === 'message' ? wrap(listener) : listener;
    return addEventListener.call(this, type, target, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const target = type === 'message' ? (wrapped.get(listener) ?? listener) : listener;
    return removeEventListener.call(this, type, target, options);
  };
  for (const name of ['setTimeout', 'setInterval']) {
    const timer = self[name];
    self[name] = (handler, ...rest) => timer(wrap(handler), ...rest);
  }
  // The browser's own asynchronous calls settle in tasks of their own: the work that follows
  // one starts a span where it settles.
  const settling = [
    [globalThis.SubtleCrypto, 'digest'],
    [globalThis.StorageManager, 'getDirectory'],
    [globalThis.FileSystemHandle, 'move'],
    [globalThis.FileSystemDirectoryHandle, 'getDirectoryHandle'],
    [globalThis.FileSystemDirectoryHandle, 'getFileHandle'],
    [globalThis.FileSystemDirectoryHandle, 'removeEntry'],
    [globalThis.FileSystemFileHandle, 'createSyncAccessHandle'],
    [globalThis.FileSystemFileHandle, 'getFile'],
    [globalThis.Blob, 'arrayBuffer'],
  ];
  for (const [type, name] of settling) {
    const call = type?.prototype[name];
    if (typeof call !== 'function') continue;
    type.prototype[name] = function (...args) {
      return call.apply(this, args).then(
        (value) => {
          begin();
          return value;
        },
        (error) => {
          begin();
          throw error;
        },
      );
    };
  }

  // What the page hears: each message leaves once the work before it has taken its slow time.
  const post = self.postMessage;
  self.postMessage = (...args) => {
    stretch();
    return post.apply(self, args);
  };
}

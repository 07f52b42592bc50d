// Imported first, so the worker imported after it meets only refused sync access handles, in the
// way the worker's name asks for: "invalid" refuses every one as "invalid state"; "webkit" refuses
// a file's first as "not supported" and every later one on it as "invalid state", as WebKitGTK
// does.
const refused = new Set();
FileSystemFileHandle.prototype.createSyncAccessHandle = async function () {
  const first = !refused.has(this.name);
  refused.add(this.name);
  if (self.name === 'webkit' && first)
    throw new DOMException('Backend does not support this operation', 'NotSupportedError');
  throw new DOMException('The object is in an invalid state.', 'InvalidStateError');
};

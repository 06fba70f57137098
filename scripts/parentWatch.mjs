// npm runs a script through a shell (`sh -c`), and a signal sent to npm's process id stops at that
// shell: npm passes it on, the shell dies of it, and the script is left running with its servers
// and ports. The script sees its parent go (it is handed to another one) and stops as if signalled.

/** Sends this process SIGTERM once its parent has ended. Returns the means to stop watching. */
export function stopWithParent({ intervalMs = 500 } = {}) {
  // Windows hands no orphan to a new parent, and stops the whole console's processes together.
  if (process.platform === 'win32') return () => {};
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

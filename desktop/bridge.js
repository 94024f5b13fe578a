// Installed by the shell before the app's own scripts: the command bridge the app's desktop back-end
// detects, and the notification plugin its reminders use. Every call goes to the shell as JSON and
// comes back as JSON; a refusal arrives as a rejected promise carrying the shell's own message.
(() => {
  const handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.zarimo;
  if (!handler || location.origin !== 'zarimo://app') return;
  const call = async (cmd, args) => {
    const answer = await handler.postMessage(JSON.stringify({ cmd, args: args ?? {} }));
    return typeof answer === 'string' ? JSON.parse(answer) : null;
  };
  Object.defineProperty(window, '__TAURI_INTERNALS__', { value: Object.freeze({ invoke: call }) });
  const notification = Object.freeze({
    isPermissionGranted: async () => true,
    requestPermission: async () => 'granted',
    sendNotification: (options) =>
      call('notify', { title: String(options.title), body: String(options.body ?? '') }),
  });
  Object.defineProperty(window, '__TAURI__', { value: Object.freeze({ notification }) });
})();

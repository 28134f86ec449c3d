// The bridge script: places moldflow, corvaneDesktop, corvaneLog and
// corvaneUpdater in the page before its own scripts run. Each member maps to
// one channel of the contract; the objects are frozen and cannot be replaced.
// The function is serialised and run in the page, so it uses only `ipc`.

export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  on(channel: string, fn: (payload: unknown) => void): void;
  /**
   * `fn` must be the very function given to `on`; an equal-looking one removes nothing.
   */
  off(channel: string, fn: (payload: unknown) => void): void;
}

/**
 * Calls that want an answer go through ipc.invoke and hand back its promise, log lines go through
 * ipc.send and return nothing, and event members return the function that ends the subscription. A
 * second run in the same page would throw at the first defineProperty, because the name is already
 * fixed to another object.
 */
export function installBridge(ipc: BridgeIpc): void {
  // Passes on exactly as many arguments as the page gave, so an omitted optional one does not
  // arrive as an explicit undefined.
  const request =
    (channel: string) =>
    (...args: unknown[]) =>
      ipc.invoke(channel, ...args);
  const subscribe = (channel: string) => (callback: (payload: unknown) => void) => {
    // A fresh wrapper per subscription: the prelude keeps listeners in a Set by identity, so a
    // callback subscribed twice is called twice and each unsubscribe takes away only its own.
    const listener = (payload: unknown) => callback(payload);
    ipc.on(channel, listener);
    let active = true;
    return () => {
      // Unsubscribing again does nothing.
      if (!active) return;
      active = false;
      ipc.off(channel, listener);
    };
  };
  const plain = (v: unknown) => String(v);
  // An Error gives its message, then its stack from the next line on; anything else becomes
  // String(v), so a plain object is logged as [object Object].
  const withStack = (v: unknown) => (v instanceof Error ? `${v.message}\n${v.stack ?? ''}` : String(v));
  const logMember =
    (level: string, convert: (v: unknown) => string) =>
    (...args: unknown[]) =>
      ipc.send('log:message', { level, args: args.map(convert) });

  const objects: Record<string, Record<string, unknown>> = {
    moldflow: {
      check: (...a: unknown[]) => request('moldflow:check')(...a),
      // run('a', undefined) sends one argument, just like run('a'); a timeout of 0 or null is
      // still sent, since only undefined counts as absent.
      run: (studyPath: unknown, timeout?: unknown) =>
        timeout === undefined ? ipc.invoke('moldflow:run', studyPath) : ipc.invoke('moldflow:run', studyPath, timeout),
      studymod: (studyPath: unknown, xmlPath: unknown) => ipc.invoke('moldflow:studymod', studyPath, xmlPath),
      results: (...a: unknown[]) => request('moldflow:results')(...a),
      resultsBatch: (studyPath: unknown) => ipc.invoke('moldflow:resultsBatch', studyPath),
      exportVtu: (...a: unknown[]) => request('moldflow:exportVtu')(...a),
      kill: () => ipc.invoke('moldflow:kill'),
      onProgress: subscribe('moldflow:progress'),
    },
    corvaneDesktop: {
      isDesktop: true,
      clearSession: () => ipc.invoke('auth:clearSession'),
      selectWorkDir: () => ipc.invoke('corvane:selectWorkDir'),
      getWorkDir: () => ipc.invoke('corvane:getWorkDir'),
      setWorkDir: (dirPath: unknown) => ipc.invoke('corvane:setWorkDir', dirPath),
      readFile: (filePath: unknown) => ipc.invoke('corvane:readFile', filePath),
      writeFile: (filePath: unknown, data: unknown) => ipc.invoke('corvane:writeFile', filePath, data),
      importFiles: () => ipc.invoke('corvane:importFiles'),
      listFiles: (...a: unknown[]) => request('corvane:listFiles')(...a),
      ssoLogin: (params: unknown) => ipc.invoke('sso:login', params),
      onDownloadProgress: subscribe('download:progress'),
      onDownloadDone: subscribe('download:done'),
    },
    corvaneLog: {
      debug: logMember('debug', plain),
      info: logMember('info', plain),
      warn: logMember('warn', plain),
      error: logMember('error', withStack),
      getLogDir: () => ipc.invoke('log:getDir'),
      getLogFiles: () => ipc.invoke('log:getFiles'),
      getRecentLogs: (...a: unknown[]) => request('log:getRecent')(...a),
      openLogDir: () => ipc.invoke('log:openDir'),
    },
    corvaneUpdater: {
      onUpdateAvailable: subscribe('update:available'),
      onUpdateProgress: subscribe('update:progress'),
      onUpdateDownloaded: subscribe('update:downloaded'),
      onUpdateError: subscribe('update:error'),
      getCached: () => ipc.invoke('update:get-cached'),
      download: () => ipc.invoke('update:download'),
      install: () => ipc.invoke('update:install'),
    },
  };
  for (const [name, members] of Object.entries(objects)) {
    Object.defineProperty(window, name, {
      value: Object.freeze(members),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}

/**
 * windowPrelude evaluates its bridgeSource as an expression that yields a function taking `ipc`,
 * so this text must stand on its own.
 */
export const pageBridgeSource: string = installBridge.toString();

// common/ runs in the pages and in the controller: of the globals it may use only what both
// have. The layer's type check sees these and the language itself, nothing of the DOM or Node.
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

// Native builds carry no test hook.
export function installWebTestHook(): void {}

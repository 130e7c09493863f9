// Device data codecs. Node-side users (the platform stand-in) import payload-parser, buffer-cvn and
// device-version directly: this index also pulls in the build configuration.

export * from './buffer-cvn';
export * from './payload-parser';
export * from './fixed-point';
export * from './version-tables';
export * from './device-version';
export * from './firmware-package';
export * from './fixed-param';
export * from './base64';

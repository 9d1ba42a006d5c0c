// Metro picks install.web.ts or install.native.ts by platform; this file gives the type checker and
// Node the phone set's signature.
export { installAppPlatform } from './install.native';

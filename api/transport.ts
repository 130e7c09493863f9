// The web build and Node tools send with fetch; the phone file (transport.native.ts) sends with axios.
export { send } from './fetch-transport';

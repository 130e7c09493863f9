export { ConfigScreen as default } from '../features/demo-config/config-screen';

export { FixedParamConfigScreen as default } from '../features/fixed-param/fixed-param-config-screen';

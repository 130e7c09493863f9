export { ParamConfigScreen as default } from '../features/param-config/param-config-screen';

export { FieldLogScreen as default } from '../features/field-log/field-log-screen';

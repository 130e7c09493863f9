export { TabsLayout as default } from '../../ui/shell/tabs-layout';

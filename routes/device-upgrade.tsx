export { DeviceUpgradeScreen as default } from '../features/upgrade/device-upgrade-screen';

// The screens that start-up never opens first (all but Splash, Login and Room), gathered in one
// module: a build fetches them as one bundle part when the first of them is wanted, or once the
// first screen is up. Code they share stays in that part too, out of start-up's bundle.
export { Forget } from './account/Forget';
export { Register } from './account/Register';
export { AirDevice } from './devices/AirDevice';
export { CurtainDevice } from './devices/CurtainDevice';
export { AirDevices, CurtainDevices } from './devices/FixedDeviceLists';
export { LightDevices } from './devices/LightDevices';
export { WindowDevice } from './devices/WindowDevice';
export { WindowDevices } from './devices/WindowDevices';
export { WindowDeviceSetting } from './devices/WindowDeviceSetting';
export { ConfigWifi } from './provisioning/ConfigWifi';
export { ConfigWifiIng } from './provisioning/ConfigWifiIng';
export { ConfigWifiOption } from './provisioning/ConfigWifiOption';
export { ConfigWifiResult } from './provisioning/ConfigWifiResult';
export { AlertsList } from './history/AlertsList';
export { DeviceHistory } from './history/DeviceHistory';
export { Home } from './rooms/Home';
export { Setting } from './rooms/Setting';
export { WindowSaveScheduler } from './schedules/WindowSaveScheduler';
export { WindowSchedulers } from './schedules/WindowSchedulers';

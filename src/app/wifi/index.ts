// What the rest of the interface uses of the Wi-Fi transfer: the section page.
export { WifiTransferScreen } from './wifi_transfer_screen.js';

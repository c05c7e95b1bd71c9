// Test pages draw in the browser's emulated scheme, as the application does by default.
import { applyColorScheme } from '../app/color-scheme-class.ts';
import { WebColorScheme } from '../platform/web/web-color-scheme.ts';

const device = new WebColorScheme();
const apply = () => applyColorScheme(document.documentElement, device.current());
apply();
device.subscribe(apply);

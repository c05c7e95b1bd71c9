import arrowUp from 'ionicons-svg/arrow-up.svg';
import bluetooth from 'ionicons-svg/bluetooth-outline.svg';
import camera from 'ionicons-svg/camera-outline.svg';
import chat from 'ionicons-svg/chatbubbles-outline.svg';
import close from 'ionicons-svg/close-outline.svg';
import cloudDone from 'ionicons-svg/cloud-done-outline.svg';
import cloudOffline from 'ionicons-svg/cloud-offline-outline.svg';
import layers from 'ionicons-svg/layers-outline.svg';
import legend from 'ionicons-svg/list-outline.svg';
import locate from 'ionicons-svg/locate-outline.svg';
import logOut from 'ionicons-svg/log-out-outline.svg';
import menu from 'ionicons-svg/ellipsis-vertical.svg';
import mesh from 'ionicons-svg/git-network-outline.svg';
import people from 'ionicons-svg/people-outline.svg';
import play from 'ionicons-svg/play-outline.svg';
import radio from 'ionicons-svg/radio-outline.svg';
import shapes from 'ionicons-svg/shapes-outline.svg';
import stop from 'ionicons-svg/stop-outline.svg';
import swap from 'ionicons-svg/swap-horizontal-outline.svg';
import team from 'ionicons-svg/people-circle-outline.svg';
import invite from 'ionicons-svg/person-add-outline.svg';
import journal from 'ionicons-svg/ribbon-outline.svg';
import warning from 'ionicons-svg/warning-outline.svg';

/** The map's icons, inlined into the map's own chunk. */
export const MapIcon = {
  arrowUp,
  bluetooth,
  camera,
  chat,
  close,
  cloudDone,
  cloudOffline,
  invite,
  journal,
  layers,
  legend,
  locate,
  logOut,
  menu,
  mesh,
  people,
  play,
  radio,
  shapes,
  stop,
  swap,
  team,
  warning,
} as const;

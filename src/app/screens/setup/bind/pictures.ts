// The list picture of an advertised camera name, from the part after its first "-".
import picture4G from '@/assets/account/image/product_4G.png';
import pictureWifi from '@/assets/account/image/product_wifi.png';

export const PICTURE_4G = picture4G;
export const PICTURE_WIFI = pictureWifi;

/** Name suffix -> picture; the pan-tilt model has no picture of its own and shows the Wi-Fi one. */
export const BLE_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  '4g': PICTURE_4G,
  Wifi: PICTURE_WIFI,
  PTZ: PICTURE_WIFI,
});

export function blePicture(name: string): string {
  try {
    const dash = name.indexOf('-');
    const suffix = dash < 0 ? name : name.slice(dash + 1);
    let pic = Object.hasOwn(BLE_PICTURES, suffix) ? BLE_PICTURES[suffix] : undefined;
    if (name.slice(5, 7) === '4g') pic = PICTURE_4G;
    return pic ?? PICTURE_WIFI;
  } catch {
    return PICTURE_WIFI;
  }
}

// The tutorial entries of the tutorial page, in display order: title, picture
// and video file of the app package.
import product4G from '@/assets/account/image/product_4G.png';
import productWifi from '@/assets/account/image/product_wifi.png';
import buy4G from '@/assets/account/video/buy-4G.mp4';
import giftWifi from '@/assets/account/video/gift-wifi.mp4';
import dev4G from '@/assets/account/video/dev-4G.mp4';
import devWifi from '@/assets/account/video/dev-wifi.mp4';

export interface TutorialEntry {
  title: string;
  /** package path of the picture and the address the page loads it from */
  picture: string;
  pictureUrl: string;
  video: string;
  videoUrl: string;
}

export const TUTORIALS: readonly TutorialEntry[] = [
  { title: '领取4G体验套餐', picture: 'image/product_4G.png', pictureUrl: product4G, video: 'video/buy-4G.mp4', videoUrl: buy4G },
  { title: '领取WIFI体验套餐', picture: 'image/product_wifi.png', pictureUrl: productWifi, video: 'video/gift-wifi.mp4', videoUrl: giftWifi },
  { title: '绑定4G设备', picture: 'image/product_4G.png', pictureUrl: product4G, video: 'video/dev-4G.mp4', videoUrl: dev4G },
  { title: '绑定WIFI设备', picture: 'image/product_wifi.png', pictureUrl: productWifi, video: 'video/dev-wifi.mp4', videoUrl: devWifi },
];

// The loading spinner of the audio views: the spinner drawing of the live
// view (eight spokes turning every 150 ms), without object boxes. One class
// behind the names each audio view gives it.
import { PaintCanvas } from './paint-canvas';

export class AudioSpinner extends PaintCanvas {
  /** the audio views draw no object boxes */
  override drawAIObject(): void {}
}

/** the live audio view's spinner */
export const PaintCanvasAudio = AudioSpinner;
/** the recorded audio view's spinner */
export const PBAudioCloudCanvas = AudioSpinner;
/** the SD-card audio view's spinner */
export const PlayAudioCanvas = AudioSpinner;

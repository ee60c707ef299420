/*
 * Small C front of FFmpeg's libavcodec for the page's codec workers: one H.264
 * decoder giving tightly packed I420 pictures and one AAC decoder giving
 * interleaved 16-bit PCM. Only the h264 and aac decoders and parsers are built
 * in (LGPL 2.1+ configuration).
 *
 * Results are packed 32-bit integers:
 *   avdec_dec: width << 16 | height, 0 when no picture came out
 *   aacdec:    kHz << 24 | channels << 16 | PCM bytes, 0 when nothing came out
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <emscripten/emscripten.h>
#include <libavcodec/avcodec.h>
#include <libavutil/frame.h>
#include <libavutil/samplefmt.h>

/* Largest picture the caller's output buffer is sized for. */
#define AVDEC_MAX_W 4096
#define AVDEC_MAX_H 2304
/* Largest PCM output per AAC frame (2048 samples x 8 channels x 2 bytes). */
#define AACDEC_MAX_PCM (2048 * 8 * 2)

typedef struct {
  AVCodecContext *ctx;
  AVPacket *pkt;
  AVFrame *frame;
  AVFrame *tmp;
} Dec;

static Dec *dec_open(enum AVCodecID id) {
  const AVCodec *codec = avcodec_find_decoder(id);
  if (!codec) return NULL;
  Dec *d = calloc(1, sizeof(Dec));
  if (!d) return NULL;
  d->ctx = avcodec_alloc_context3(codec);
  d->pkt = av_packet_alloc();
  d->frame = av_frame_alloc();
  d->tmp = av_frame_alloc();
  if (!d->ctx || !d->pkt || !d->frame || !d->tmp) goto fail;
  d->ctx->thread_count = 1;
  if (id == AV_CODEC_ID_H264) d->ctx->flags |= AV_CODEC_FLAG_LOW_DELAY;
  if (avcodec_open2(d->ctx, codec, NULL) < 0) goto fail;
  return d;
fail:
  avcodec_free_context(&d->ctx);
  av_packet_free(&d->pkt);
  av_frame_free(&d->frame);
  av_frame_free(&d->tmp);
  free(d);
  return NULL;
}

static void dec_close(Dec *d) {
  if (!d) return;
  avcodec_free_context(&d->ctx);
  av_packet_free(&d->pkt);
  av_frame_free(&d->frame);
  av_frame_free(&d->tmp);
  free(d);
}

/* Sends one packet and keeps the newest frame that came out in d->frame; 1 when there is one. */
static int dec_run(Dec *d, const uint8_t *in, int len) {
  if (!d || !in || len <= 0) return 0;
  d->pkt->data = (uint8_t *)in;
  d->pkt->size = len;
  int got = 0;
  int sent = 0;
  av_frame_unref(d->frame);
  for (int round = 0; round < 2 && !sent; round++) {
    int r = avcodec_send_packet(d->ctx, d->pkt);
    if (r == 0) sent = 1;
    else if (r != AVERROR(EAGAIN)) break;
    /* take every frame that is ready, keeping the newest */
    for (;;) {
      if (avcodec_receive_frame(d->ctx, d->tmp) < 0) break;
      av_frame_unref(d->frame);
      av_frame_move_ref(d->frame, d->tmp);
      got = 1;
    }
  }
  return got;
}

EMSCRIPTEN_KEEPALIVE void *avdec_open(void) { return dec_open(AV_CODEC_ID_H264); }

EMSCRIPTEN_KEEPALIVE int avdec_dec(Dec *d, uint8_t *out, const uint8_t *in, int len) {
  if (!dec_run(d, in, len)) return 0;
  AVFrame *f = d->frame;
  int w = f->width, h = f->height;
  int ok = (f->format == AV_PIX_FMT_YUV420P || f->format == AV_PIX_FMT_YUVJ420P) &&
           w > 0 && h > 0 && w <= AVDEC_MAX_W && h <= AVDEC_MAX_H;
  if (!ok) {
    av_frame_unref(f);
    return 0;
  }
  int cw = w / 2, ch = h / 2;
  uint8_t *p = out;
  for (int y = 0; y < h; y++, p += w) memcpy(p, f->data[0] + (size_t)y * f->linesize[0], w);
  for (int y = 0; y < ch; y++, p += cw) memcpy(p, f->data[1] + (size_t)y * f->linesize[1], cw);
  for (int y = 0; y < ch; y++, p += cw) memcpy(p, f->data[2] + (size_t)y * f->linesize[2], cw);
  av_frame_unref(f);
  return (w << 16) | h;
}

EMSCRIPTEN_KEEPALIVE void avdec_close(Dec *d) { dec_close(d); }

EMSCRIPTEN_KEEPALIVE void *aacdec_open(void) { return dec_open(AV_CODEC_ID_AAC); }

static inline int16_t to_s16(float v) {
  if (v >= 1.0f) return 32767;
  if (v <= -1.0f) return -32768;
  return (int16_t)lrintf(v * 32768.0f) ;
}

EMSCRIPTEN_KEEPALIVE int aacdec(Dec *d, uint8_t *out, const uint8_t *in, int len) {
  if (!dec_run(d, in, len)) return 0;
  AVFrame *f = d->frame;
  int chn = f->ch_layout.nb_channels;
  int n = f->nb_samples;
  int bytes = n * chn * 2;
  int khz = f->sample_rate / 1000;
  if (chn <= 0 || chn > 8 || n <= 0 || bytes > AACDEC_MAX_PCM || khz <= 0 || khz > 255) {
    av_frame_unref(f);
    return 0;
  }
  int16_t *o = (int16_t *)out;
  if (f->format == AV_SAMPLE_FMT_FLTP) {
    for (int i = 0; i < n; i++)
      for (int c = 0; c < chn; c++) *o++ = to_s16(((const float *)f->extended_data[c])[i]);
  } else if (f->format == AV_SAMPLE_FMT_S16P) {
    for (int i = 0; i < n; i++)
      for (int c = 0; c < chn; c++) *o++ = ((const int16_t *)f->extended_data[c])[i];
  } else if (f->format == AV_SAMPLE_FMT_S16) {
    memcpy(o, f->data[0], bytes);
  } else {
    av_frame_unref(f);
    return 0;
  }
  av_frame_unref(f);
  return (khz << 24) | (chn << 16) | bytes;
}

EMSCRIPTEN_KEEPALIVE void aacdec_close(Dec *d) { dec_close(d); }

/*
 * Native libopus decoding the same packets as the app's decoder, as the anchor of the
 * listening benchmark. Reads frames of a 2-byte big-endian length and one Opus packet from
 * the file given, decodes each to float stereo at 48 kHz, and prints one line:
 *   <packets> <median us> <p95 us>
 * Built by bench/listening-bench.mjs with: cc -O2 native-opus-decode.c -lopus
 */
#include <opus.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define MAX_PACKETS 100000
#define WARM_UP 200
#define MAX_SAMPLES 5760

static int compare(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b;
  return (x > y) - (x < y);
}

static double now_us(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e6 + t.tv_nsec / 1e3;
}

int main(int argc, char **argv) {
  if (argc != 2) {
    fprintf(stderr, "usage: %s packets.bin\n", argv[0]);
    return 2;
  }
  FILE *in = fopen(argv[1], "rb");
  if (!in) {
    perror(argv[1]);
    return 1;
  }
  static unsigned char *packets[MAX_PACKETS];
  static int lengths[MAX_PACKETS];
  int count = 0;
  unsigned char head[2];
  while (count < MAX_PACKETS && fread(head, 1, 2, in) == 2) {
    int length = head[0] * 256 + head[1];
    packets[count] = malloc(length ? length : 1);
    if (fread(packets[count], 1, length, in) != (size_t)length) break;
    lengths[count++] = length;
  }
  fclose(in);

  int error = 0;
  OpusDecoder *decoder = opus_decoder_create(48000, 2, &error);
  if (error != OPUS_OK) {
    fprintf(stderr, "opus_decoder_create: %s\n", opus_strerror(error));
    return 1;
  }
  static float pcm[MAX_SAMPLES * 2];
  for (int i = 0; i < WARM_UP && i < count; i++) {
    if (opus_decode_float(decoder, packets[i], lengths[i], pcm, MAX_SAMPLES, 0) < 0) return 1;
  }
  opus_decoder_ctl(decoder, OPUS_RESET_STATE);

  double *times = malloc(sizeof(double) * (count ? count : 1));
  for (int i = 0; i < count; i++) {
    double start = now_us();
    int samples = opus_decode_float(decoder, packets[i], lengths[i], pcm, MAX_SAMPLES, 0);
    times[i] = now_us() - start;
    if (samples != 960) {
      fprintf(stderr, "packet %d decoded to %d samples\n", i, samples);
      return 1;
    }
  }
  opus_decoder_destroy(decoder);
  qsort(times, count, sizeof(double), compare);
  printf("%d %.2f %.2f\n", count, count ? times[count / 2] : 0, count ? times[count * 95 / 100] : 0);
  return 0;
}

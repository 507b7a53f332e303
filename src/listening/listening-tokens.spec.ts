import { TestBed } from '@angular/core/testing';
import {
  AUDIO_CONTEXT_FACTORY,
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  PAGE_VISIBILITY,
  PLATFORM_NAME,
  STREAM_FETCH,
  WAKE_LOCK,
} from './listening-tokens';

describe('listening facilities in a browser without them', () => {
  it('give null or a failing factory instead of breaking', async () => {
    expect(TestBed.inject(MEDIA_SESSION)).toBeNull();
    expect(TestBed.inject(WAKE_LOCK)).toBeNull();
    expect(TestBed.inject(PLATFORM_NAME)).toBe('web');
    expect(TestBed.inject(PAGE_VISIBILITY)).toBe(document);
    expect(() => TestBed.inject(AUDIO_CONTEXT_FACTORY)(48000)).toThrow(
      'Web Audio is not available',
    );
    expect(typeof TestBed.inject(STREAM_FETCH)).toBe('function');
  });

  it('make an audio element that is never put on the page', () => {
    const element = TestBed.inject(AUDIO_ELEMENT_FACTORY)() as HTMLAudioElement;
    expect(element.tagName).toBe('AUDIO');
    expect(element.isConnected).toBe(false);
  });
});
